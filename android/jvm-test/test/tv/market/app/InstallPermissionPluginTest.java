package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.Bridge;
import com.getcapacitor.PluginCall;
import com.getcapacitor.annotation.ActivityCallback;
import java.io.File;
import java.lang.reflect.Method;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.MethodSource;

/**
 * The install permission: whether the installer takes our packages, and which
 * settings page asking for it opens, on TVs that have both pages, one or none.
 */
class InstallPermissionPluginTest {
    private static final String UNKNOWN_SOURCES = "android.settings.MANAGE_UNKNOWN_APP_SOURCES package:tv.market.app";
    private static final String DETAILS = "android.settings.APPLICATION_DETAILS_SETTINGS package:tv.market.app";
    /** The list of apps allowed to install others, for TVs without the page of one app. */
    private static final String LIST = "android.settings.MANAGE_UNKNOWN_APP_SOURCES null";

    private int deviceLevel;
    private SettingsScreens plugin;
    private final List<PluginCall> released = new ArrayList<>();

    @BeforeEach
    void start() {
        deviceLevel = Build.VERSION.SDK_INT;
        Build.VERSION.SDK_INT = 34;
        plugin = new SettingsScreens();
    }

    @AfterEach
    void restoreLevel() {
        Build.VERSION.SDK_INT = deviceLevel;
    }

    @ParameterizedTest(name = "API level {0}, switch on: {1}")
    @CsvSource({
        "23, false, true", "25, false, true", "26, false, false", "26, true, true", "34, false, false", "34, true, true",
    })
    void checkAnswersWhetherTheInstallerTakesOurPackages(int level, boolean switchOn, boolean granted)
        throws InterruptedException {
        Build.VERSION.SDK_INT = level;
        plugin.setBridge(bridge(switchOn));
        RecordingCall call = RecordingCall.of("check");

        plugin.check(call.call);

        RecordingCall.Answer answer = call.next();
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(granted, answer.result.opt("granted"));
    }

    static List<Arguments> televisions() {
        return Arrays.asList(
            Arguments.of("both pages", new String[] {}, Arrays.asList(UNKNOWN_SOURCES), "unknownAppSources"),
            Arguments.of(
                "no unknown-sources page of one app", new String[] {UNKNOWN_SOURCES},
                Arrays.asList(UNKNOWN_SOURCES, LIST), "unknownAppSourcesList"
            ),
            Arguments.of(
                "an unknown-sources page it may not open", new String[] {"refused " + UNKNOWN_SOURCES},
                Arrays.asList(UNKNOWN_SOURCES, LIST), "unknownAppSourcesList"
            ),
            Arguments.of(
                "no unknown-sources page at all", new String[] {UNKNOWN_SOURCES, LIST},
                Arrays.asList(UNKNOWN_SOURCES, LIST, DETAILS), "appDetails"
            )
        );
    }

    @ParameterizedTest(name = "{0}")
    @MethodSource("televisions")
    void openSettingsOpensTheBestPageAndAnswersOnceTheUserIsBack(
        String tv, String[] missing, List<String> tried, String opened
    ) throws Exception {
        plugin.lacks(missing);
        RecordingCall call = RecordingCall.of("openSettings");

        plugin.openSettings(call.call);
        assertEquals(tried, plugin.tried);
        assertNull(call.poll(Duration.ZERO), "answered before the user came back");
        plugin.userIsBack();

        RecordingCall.Answer answer = call.next();
        assertTrue(answer.resolved(), answer.toString());
        assertEquals(opened, answer.result.getString("opened"));
        assertEquals(tried.size() - 1, released.size(), "a call kept for a page that never opened");
    }

    @Test
    void openSettingsAnswersNoneWhereTheTvHasNeitherPage() throws InterruptedException {
        plugin.lacks(UNKNOWN_SOURCES, LIST, DETAILS);
        RecordingCall call = RecordingCall.of("openSettings");

        plugin.openSettings(call.call);

        RecordingCall.Answer answer = call.next();
        assertTrue(answer.resolved(), answer.toString());
        assertEquals("none", answer.result.getString("opened"));
        assertEquals(Arrays.asList(UNKNOWN_SOURCES, LIST, DETAILS), plugin.tried);
        assertEquals(3, released.size());
    }

    @Test
    void noPageOpensInANewTask() {
        // In a task of its own a page answers at once, before the user has chosen anything.
        plugin.openSettings(RecordingCall.of("openSettings").call);

        assertEquals(0, plugin.flags & Intent.FLAG_ACTIVITY_NEW_TASK);
    }

    private Bridge bridge(boolean switchOn) {
        PackageManager packages = new PackageManager() {
            @Override
            public boolean canRequestPackageInstalls() {
                // Added in Android 8: an older device has no such method to call.
                if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
                    throw new NoSuchMethodError("canRequestPackageInstalls");
                }
                return switchOn;
            }
        };
        Context context = new Context() {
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
                return packages;
            }
        };
        return new Bridge(context) {
            @Override
            public void releaseCall(PluginCall call) {
                released.add(call);
            }
        };
    }

    /**
     * The plugin with the settings app of a TV: a page it lacks throws as
     * Android's does (ActivityNotFoundException, or a SecurityException for a
     * page it may not open); one it has waits for the user, whose return
     * reaches the named @ActivityCallback as Capacitor delivers it.
     */
    private final class SettingsScreens extends InstallPermissionPlugin {
        final List<String> tried = new ArrayList<>();
        private final Map<String, RuntimeException> failures = new HashMap<>();
        private PluginCall waiting;
        private String callbackName;
        int flags;

        SettingsScreens() {
            setBridge(bridge(false));
        }

        void lacks(String... pages) {
            for (String page : pages) {
                if (page.startsWith("refused ")) {
                    failures.put(page.substring("refused ".length()), new SecurityException("Permission Denial"));
                } else {
                    failures.put(page, new ActivityNotFoundException("No Activity found to handle Intent { " + page + " }"));
                }
            }
        }

        @Override
        public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
            String page = intent.getAction() + " " + intent.getData();
            tried.add(page);
            flags |= intent.getFlags();
            RuntimeException failure = failures.get(page);
            if (failure != null) throw failure;
            waiting = call;
            this.callbackName = callbackName;
        }

        void userIsBack() throws Exception {
            Method callback =
                InstallPermissionPlugin.class.getDeclaredMethod(callbackName, PluginCall.class, ActivityResult.class);
            assertTrue(callback.isAnnotationPresent(ActivityCallback.class), callbackName + " is no @ActivityCallback");
            callback.setAccessible(true);
            callback.invoke(this, waiting, new ActivityResult(0, null));
        }
    }
}
