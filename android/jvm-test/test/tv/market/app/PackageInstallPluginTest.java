package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.Bridge;
import java.io.File;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The hand-off to the system installer: the URI each API level's installer takes, and the starts that fail. */
class PackageInstallPluginTest {
    @TempDir
    Path root;

    private int deviceLevel;
    private File externalFiles;
    private final List<Intent> started = new ArrayList<>();
    private RuntimeException startFailure;
    private PackageInstallPlugin plugin;

    @BeforeEach
    void start() throws Exception {
        deviceLevel = Build.VERSION.SDK_INT;
        externalFiles = Files.createDirectories(root.resolve("Android/data/tv.market.app/files")).toFile();
        plugin = new PackageInstallPlugin();
        plugin.setBridge(new Bridge(new Context() {
            @Override
            public File getCacheDir() {
                return root.resolve("cache").toFile();
            }

            @Override
            public String getPackageName() {
                return "tv.market.app";
            }

            @Override
            public File getExternalFilesDir(String type) {
                return externalFiles;
            }

            @Override
            public void startActivity(Intent intent) {
                if (startFailure != null) throw startFailure;
                started.add(intent);
            }
        }));
    }

    @AfterEach
    void restoreLevel() {
        Build.VERSION.SDK_INT = deviceLevel;
    }

    private File saved(String name) throws Exception {
        File file = new File(externalFiles, name);
        Files.write(file.toPath(), new byte[] { 'P', 'K', 3, 4 });
        return file;
    }

    private RecordingCall.Answer install(String path) throws InterruptedException {
        RecordingCall call = RecordingCall.of("install", "path", path);
        plugin.install(call.call);
        return call.next();
    }

    @ParameterizedTest(name = "API level {0}: {1}")
    @CsvSource({
        "21, file:///ROOT/Android/data/tv.market.app/files/My%2520App.apk, false",
        "23, file:///ROOT/Android/data/tv.market.app/files/My%2520App.apk, false",
        "24, content://tv.market.app.fileprovider/downloads/My%2520App.apk, true",
        "25, content://tv.market.app.fileprovider/downloads/My%2520App.apk, true",
        "26, content://tv.market.app.fileprovider/downloads/My%2520App.apk, true",
        "34, content://tv.market.app.fileprovider/downloads/My%2520App.apk, true",
    })
    void handsEachLevelsInstallerAUriItTakes(int level, String uri, boolean granted) throws Exception {
        Build.VERSION.SDK_INT = level;
        // Our saved names are percent-encoded already: the file's real name holds "%20".
        File file = saved("My%20App.apk");
        RecordingCall.Answer answer = install(file.getPath());
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(1, started.size());
        Intent intent = started.get(0);
        assertEquals(Intent.ACTION_VIEW, intent.getAction());
        assertEquals("application/vnd.android.package-archive", intent.getType());
        String rootPath = root.toFile().getCanonicalPath().substring(1);
        assertEquals(uri.replace("ROOT", rootPath), intent.getData().toString());
        assertEquals(granted, (intent.getFlags() & Intent.FLAG_GRANT_READ_URI_PERMISSION) != 0);
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource({
        "no file at the path, missing, FILE_NOT_FOUND",
        "a file outside the provider's folder, outside, URI_REFUSED",
        "no installer on the TV, no installer, NO_INSTALLER",
        "a start refused, refused, INSTALLER_REFUSED",
        "no path, none, INVALID_ARGUMENTS",
    })
    void aStartThatCannotHappenRejectsWithItsCode(String why, String what, String code) throws Exception {
        Build.VERSION.SDK_INT = 34;
        String path = saved("app.apk").getPath();
        if (what.equals("missing")) path = new File(externalFiles, "gone.apk").getPath();
        if (what.equals("outside")) path = Files.write(root.resolve("elsewhere.apk"), new byte[] { 1 }).toString();
        if (what.equals("no installer")) startFailure = new ActivityNotFoundException("No Activity found to handle Intent");
        if (what.equals("refused")) startFailure = new SecurityException("Permission Denial");
        if (what.equals("none")) path = "";
        RecordingCall.Answer answer = install(path);
        assertEquals(code, answer.code(), answer.toString());
        assertTrue(started.isEmpty());
    }
}
