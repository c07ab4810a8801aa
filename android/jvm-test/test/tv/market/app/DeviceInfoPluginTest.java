package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.os.Build;
import java.io.File;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.params.ParameterizedTest;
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
}
