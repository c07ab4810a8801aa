package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.os.Build;
import android.os.Environment;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.time.Duration;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** All-files access: its state by API level, and the settings page asking for it opens, or the coded failure. */
class AllFilesAccessPluginTest {
    private static final String APP_PAGE = "android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION";
    private static final String LIST_PAGE = "android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION";

    private int deviceLevel;

    @BeforeEach
    void keepLevel() {
        deviceLevel = Build.VERSION.SDK_INT;
    }

    @AfterEach
    void restore() {
        Build.VERSION.SDK_INT = deviceLevel;
        Environment.externalStorageManager = null;
    }

    /**
     * `pages`: what the TV's settings do with each page ("opens", "missing",
     * "refused"); `answer`: the state answered, a page left waiting for the
     * user ("waits"), or the rejection's code.
     */
    @ParameterizedTest(name = "API {0}, switch {1}, app page {2}, list page {3}: {4}")
    @CsvSource({
        "29, off,        opens,   opens,   unavailable",
        "34, on,         opens,   opens,   granted",
        "34, off,        opens,   opens,   waits",
        "34, off,        missing, opens,   waits",
        "34, off,        missing, missing, denied",
        "34, off,        refused, missing, SETTINGS_FAILED",
        "34, unreadable, opens,   opens,   CHECK_FAILED",
    })
    void requestOpensThePageThereIsOrSaysWhyNot(int level, String switchState, String appPage, String listPage, String answer)
        throws InterruptedException {
        Build.VERSION.SDK_INT = level;
        Environment.externalStorageManager = switchState.equals("unreadable") ? null : switchState.equals("on");
        Settings plugin = new Settings(appPage, listPage);
        RecordingCall call = RecordingCall.of("request");

        plugin.request(call.call);

        if (answer.equals("waits")) {
            assertNull(call.poll(Duration.ZERO), "answered before the user came back");
            assertEquals(appPage.equals("opens") ? APP_PAGE : LIST_PAGE, plugin.opened);
            return;
        }
        RecordingCall.Answer got = call.next();
        if (got.resolved()) assertEquals(answer, got.result.getString("status"));
        else assertEquals(answer, got.code(), got.toString());
    }

    /** The plugin on a TV whose settings open, lack or refuse each page. */
    private static final class Settings extends AllFilesAccessPlugin {
        private final String appPage;
        private final String listPage;
        final List<PluginCall> released = new ArrayList<>();
        String opened;

        Settings(String appPage, String listPage) {
            this.appPage = appPage;
            this.listPage = listPage;
            setBridge(new com.getcapacitor.Bridge(new android.content.Context() {
                @Override
                public File getCacheDir() {
                    return new File("unused");
                }

                @Override
                public String getPackageName() {
                    return "tv.market.app";
                }
            }) {
                @Override
                public void releaseCall(PluginCall call) {
                    released.add(call);
                }
            });
        }

        @Override
        public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
            String behaviour = APP_PAGE.equals(intent.getAction()) ? appPage : listPage;
            if (behaviour.equals("missing")) throw new ActivityNotFoundException("No Activity found to handle Intent");
            if (behaviour.equals("refused")) throw new SecurityException("Permission Denial");
            opened = intent.getAction();
        }
    }
}
