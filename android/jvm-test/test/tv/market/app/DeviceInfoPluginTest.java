package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.Bridge;
import java.io.File;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/** The device's API level, answered as the number the system itself holds. */
class DeviceInfoPluginTest {
    private int deviceLevel;

    @BeforeEach
    void keepLevel() {
        deviceLevel = Build.VERSION.SDK_INT;
    }

    @AfterEach
    void restoreLevel() {
        Build.VERSION.SDK_INT = deviceLevel;
    }

    @ParameterizedTest(name = "API level {0}")
    @ValueSource(ints = {23, 25, 26, 29, 34, 36})
    void answersTheSystemsApiLevel(int level) throws InterruptedException {
        Build.VERSION.SDK_INT = level;
        DeviceInfoPlugin plugin = TestPlugins.loaded(new DeviceInfoPlugin(), new File("unused"));
        RecordingCall call = RecordingCall.of("getApiLevel");

        plugin.getApiLevel(call.call);

        RecordingCall.Answer answer = call.next();
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(level, answer.result.getInteger("apiLevel"));
    }

    /** The installed market's versionCode: the long one from API 28 on, where versionCodeMajor may fill the high half. */
    @ParameterizedTest(name = "API level {0}, versionCode {1}, major {2}")
    @CsvSource({ "23, 10203, 0, 10203", "27, 10203, 0, 10203", "28, 10203, 0, 10203", "34, 7, 1, 4294967303" })
    void answersTheMarketsInstalledVersionCode(int level, int versionCode, int major, long answered) throws Exception {
        Build.VERSION.SDK_INT = level;
        PackageInfo info = new PackageInfo();
        info.versionCode = versionCode;
        info.versionCodeMajor = major;
        DeviceInfoPlugin plugin = new DeviceInfoPlugin();
        plugin.setBridge(new Bridge(new Context() {
            @Override
            public File getCacheDir() {
                return new File("unused");
            }

            @Override
            public String getPackageName() {
                return "tv.market.app";
            }

            @Override
            public PackageManager getPackageManager() {
                return new PackageManager() {
                    @Override
                    public boolean canRequestPackageInstalls() {
                        return false;
                    }

                    @Override
                    public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
                        if (!name.equals("tv.market.app")) throw new NameNotFoundException(name);
                        return info;
                    }
                };
            }
        }));
        RecordingCall call = RecordingCall.of("getVersionCode");

        plugin.getVersionCode(call.call);

        RecordingCall.Answer answer = call.next();
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(answered, answer.result.optLong("versionCode", -1));
    }
}
