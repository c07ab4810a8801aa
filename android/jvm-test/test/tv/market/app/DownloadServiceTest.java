package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.app.NotificationManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import java.io.File;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/**
 * The foreground service that keeps the process running while packages
 * download, on a fake context that records the starts it is asked for: which
 * start each API level makes, that the service is in the foreground before
 * its start returns, a start refused from the background, and Android 15's
 * time limit ending the downloads as failures.
 */
class DownloadServiceTest {
    @TempDir
    Path cache;

    private int deviceLevel;
    private final List<String> starts = new ArrayList<>();
    private RuntimeException refusal;

    /** The fake context: each start as "foreground <class>" or "plain <class> <action>". */
    private final Context context = new Context() {
        @Override
        public File getCacheDir() {
            return cache.toFile();
        }

        @Override
        public String getPackageName() {
            return "tv.market.app";
        }

        @Override
        public ComponentName startForegroundService(Intent service) {
            if (refusal != null) throw refusal;
            starts.add("foreground " + service.componentClass());
            return new ComponentName();
        }

        @Override
        public ComponentName startService(Intent service) {
            if (refusal != null) throw refusal;
            starts.add("plain " + service.componentClass() + " " + service.getAction());
            return new ComponentName();
        }
    };

    @BeforeEach
    void keepLevel() {
        deviceLevel = Build.VERSION.SDK_INT;
    }

    @AfterEach
    void restore() {
        Build.VERSION.SDK_INT = deviceLevel;
        DownloadService.onTimeLimit = null;
    }

    @ParameterizedTest(name = "API level {0}")
    @CsvSource({ "23, plain", "25, plain", "26, foreground", "34, foreground" })
    void theFirstDownloadStartsTheServiceAndTheLastStopsIt(int level, String start) {
        Build.VERSION.SDK_INT = level;
        ForegroundKeeper keeper = new ForegroundKeeper(context, null);
        String service = DownloadService.class.getName();

        keeper.begin("a");
        keeper.begin("b");
        keeper.end("a");
        assertEquals(List.of(start.equals("plain") ? "plain " + service + " null" : "foreground " + service), starts);
        keeper.end("b");

        assertEquals(2, starts.size());
        assertEquals("plain " + service + " " + DownloadService.ACTION_STOP, starts.get(1));
    }

    @Test
    void aStartRefusedInTheBackgroundLeavesTheDownloadRunning() throws Exception {
        Build.VERSION.SDK_INT = 34;
        // Android 12 and later: ForegroundServiceStartNotAllowedException, an IllegalStateException.
        refusal = new IllegalStateException("startForegroundService() not allowed due to mAllowStartForeground false");
        TestServer server = TestServer.http();
        try {
            server.on("/app.apk", exchange -> TestServer.send(exchange, 200, Bodies.of(100)));
            PackageDownloadPlugin plugin = TestPlugins.loaded(
                new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES, new ForegroundKeeper(context, null)),
                cache.toFile()
            );
            RecordingCall call = download(plugin, server.url("/app.apk"));
            assertTrue(call.next().resolved());
        } finally {
            server.close();
        }
    }

    @ParameterizedTest(name = "API level {0}")
    @CsvSource({ "26, -1", "28, -1", "29, " + ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, "35, " + ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC })
    void theServiceIsInTheForegroundBeforeItsStartReturns(int level, int type) {
        Build.VERSION.SDK_INT = level;
        DownloadService service = new QuietService();

        service.onStartCommand(new Intent("start"), 0, 1);

        assertNotNull(service.foreground, "no startForeground within the start: Android ends the app");
        assertEquals(type, service.foregroundType);
        assertTrue(service.foreground.ongoing);
        assertFalse(service.stoppedSelf);
    }

    @Test
    void theStopActionStopsTheServiceWithoutGoingToTheForeground() {
        Build.VERSION.SDK_INT = 34;
        DownloadService service = new QuietService();

        service.onStartCommand(new Intent(DownloadService.ACTION_STOP), 0, 2);

        assertNull(service.foreground);
        assertTrue(service.stoppedForeground && service.stoppedSelf);
    }

    @Test
    void theTimeLimitEndsEveryDownloadAsAFailureAndStopsTheService() throws Exception {
        Build.VERSION.SDK_INT = 35;
        CountDownLatch never = new CountDownLatch(1);
        TestServer server = TestServer.http();
        try {
            server.on("/app.apk", exchange -> {
                exchange.sendResponseHeaders(200, 100);
                try {
                    never.await();
                } catch (InterruptedException stopped) {
                    Thread.currentThread().interrupt();
                }
            });
            PackageDownloadPlugin plugin = TestPlugins.loaded(
                new PackageDownloadPlugin(GetRequest.DIRECT, TestPlugins.QUICK_RETRIES), cache.toFile()
            );
            RecordingCall call = download(plugin, server.url("/app.apk"));
            DownloadService service = new QuietService();

            service.onTimeout(1, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);

            RecordingCall.Answer answer = call.next();
            assertEquals("TIME_LIMIT", answer.code(), answer.toString());
            assertTrue(service.stoppedForeground && service.stoppedSelf);
        } finally {
            never.countDown();
            server.close();
        }
    }

    private RecordingCall download(PackageDownloadPlugin plugin, String url) {
        RecordingCall call = RecordingCall.of(
            "download", "id", "d1", "url", url, "path", cache.resolve("external/app.apk").toString(),
            "connectTimeoutMs", 5_000, "idleTimeoutMs", 60_000
        );
        plugin.download(call.call);
        return call;
    }

    /** The service with a notification manager that takes everything. */
    private static final class QuietService extends DownloadService {
        @Override
        public Object getSystemService(String name) {
            return Context.NOTIFICATION_SERVICE.equals(name) ? new NotificationManager() : null;
        }
    }
}
