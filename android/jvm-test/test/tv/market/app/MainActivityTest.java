package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNotSame;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.webkit.ConsoleMessage;
import android.webkit.WebChromeClient;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import com.getcapacitor.CapConfig;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArrayList;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/**
 * The activity as Capacitor starts it: the plugins it registers before the
 * bridge starts, the console it drops where logging is off, and where Back
 * goes on the page shown.
 */
class MainActivityTest {
    private static final String ORIGIN = "https://localhost";
    private static final String ERROR_PATH = "webview-too-old.html";
    private static final String UNKNOWN_LISTENERS = "Cannot tell whether the page listens for Back";

    private final List<String> logged = new CopyOnWriteArrayList<>();

    @BeforeEach
    void listenToTheLog() {
        Logger.listen(logged::add);
    }

    @AfterEach
    void stopListening() {
        Logger.listen(null);
        WebView.currentPackage = null;
    }

    @Test
    void registersTheAppsPluginsBeforeTheBridgeStarts() {
        Market market = new Market().start();

        assertEquals(
            Set.of(
                AllFilesAccessPlugin.class, RawHttpPlugin.class, PackageDownloadPlugin.class,
                InstallPermissionPlugin.class, PackageInstallPlugin.class, DeviceInfoPlugin.class
            ),
            new HashSet<>(market.registeredAtStart)
        );
        assertEquals(market.registeredAtStart, market.registered(), "registered after the bridge started");
    }

    @Test
    void keepsCapacitorsChromeClientWhereLoggingIsOn() {
        Market market = new Market().start();

        assertSame(market.bridgesOwnClient, market.webView.getWebChromeClient());
    }

    @Test
    void dropsConsoleMessagesUnreadWhereLoggingIsOff() {
        Market market = new Market();
        market.loggingEnabled = false;
        market.start();

        WebChromeClient client = market.webView.getWebChromeClient();
        assertNotSame(market.bridgesOwnClient, client);
        // Still Capacitor's underneath, for the file choosers and permissions the page asks for.
        assertInstanceOf(BridgeWebChromeClient.class, client);
        CountedMessage message = new CountedMessage();
        assertTrue(client.onConsoleMessage(message), "left to the web view to log");
        assertEquals(0, message.reads, "parts of the message read");
    }

    @Test
    void withoutAWebViewLeavesBackToTheSystem() {
        Market market = new Market();
        market.hasWebView = false;
        market.start();

        assertFalse(market.getOnBackPressedDispatcher().hasEnabledCallbacks(), "a Back callback without a bridge");
        market.getOnBackPressedDispatcher().onBackPressed();
        assertEquals(1, market.systemBackPresses(), "Back presses the system took");
        assertFalse(market.isFinishing(), "finished by the app");
    }

    @ParameterizedTest(name = "error page {0}, page {1}, App plugin {2}: {3}")
    @CsvSource(delimiter = '|', textBlock = """
        webview-too-old.html | /                     | listening | handed on
        webview-too-old.html | /                     | silent    | leaves
        webview-too-old.html | /                     | absent    | leaves
        webview-too-old.html | /webview-too-old.html | listening | leaves
        webview-too-old.html | /webview-too-old.html | silent    | leaves
                             |                       | listening | handed on
        webview-too-old.html | /                     | unsure    | handed on, warned
        """)
    void backLeavesTheAppUnlessThePageListensForIt(String errorPath, String page, String app, String outcome) {
        Market market = new Market();
        market.errorPath = errorPath;
        market.url = page == null ? null : ORIGIN + page;
        market.app = app.equals("absent") ? null : new App();
        market.start();
        if (app.equals("listening")) market.app.pageListensFor("backButton");
        if (app.equals("unsure")) market.app.checkFails = true;

        market.getOnBackPressedDispatcher().onBackPressed();

        boolean handedOn = outcome.startsWith("handed on");
        assertEquals(!handedOn, market.isFinishing(), "finished by the app");
        assertEquals(0, market.systemBackPresses(), "Back presses the system took");
        if (market.app != null) assertEquals(handedOn ? 1 : 0, market.app.backs, "Back presses the App plugin took");
        boolean warned = logged.stream().anyMatch(line -> line.contains(UNKNOWN_LISTENERS));
        assertEquals(outcome.endsWith("warned"), warned, logged.toString());
        if (handedOn) {
            // With the App plugin's callback out of the way, ours must be there for the next Back.
            market.app.back.setEnabled(false);
            assertTrue(market.getOnBackPressedDispatcher().hasEnabledCallbacks(), "our callback left disabled");
        }
    }

    @ParameterizedTest(name = "renderer crashed: {0}")
    @CsvSource({ "true", "false" })
    void aRendererThatDiesStartsTheActivityAnewInsteadOfEndingTheApp(boolean crashed) {
        Market market = new Market().start();

        boolean handled = false;
        for (com.getcapacitor.WebViewListener listener : market.bridge().getWebViewListeners()) {
            handled |= listener.onRenderProcessGone(market.webView, new android.webkit.RenderProcessGoneDetail() {
                @Override
                public boolean didCrash() {
                    return crashed;
                }
            });
        }

        assertTrue(handled, "left to Android, which ends the app");
        assertEquals(1, market.recreated(), "made anew");
    }

    /** Ending the activity would cancel every download: while one runs the task goes to the back instead. */
    @ParameterizedTest(name = "download running: {0}")
    @CsvSource({ "true, 1, false", "false, 0, true" })
    void backThatLeavesWhileADownloadRunsMovesTheMarketToTheBack(boolean running, int movedToBack, boolean finished) {
        Market market = new Market();
        market.app = null;
        market.downloads = new Downloads(running);
        market.start();

        market.getOnBackPressedDispatcher().onBackPressed();

        assertEquals(movedToBack, market.movedToBack(), "moves to the back");
        assertEquals(finished, market.isFinishing(), "finished");
    }

    /**
     * The page the TV ends on, by API level and the TV's web view packages
     * ("name version", "disabled" for one switched off; from API 26 the one
     * Android names), against a minimum of 87. Capacitor's column is what its
     * own check answers there: on API 24 and 25 it looks for Chrome only.
     */
    @ParameterizedTest(name = "API {0}, {1}: Capacitor {2}, ends on {3}")
    @CsvSource(delimiter = '|', textBlock = """
        21 | com.google.android.webview 87.0.4280.101                      | true  | app
        23 | com.google.android.webview 70.0.3538.110                      | false | error
        23 | com.android.webview 90.0.4430.91                              | true  | app
        24 | com.google.android.webview 87.0.4280.101                      | false | app
        25 | com.google.android.webview 120.0.6099.43                      | false | app
        25 | com.amazon.webview.chromium 100.0.4896.127                    | true  | app
        24 | com.android.chrome 70.0.3538.110, com.google.android.webview 90.0 | false | error
        24 | com.android.chrome 90.0 disabled, com.google.android.webview 70.0 | true | error
        25 |                                                               | false | error
        26 | com.google.android.webview 87.0.4280.101                      | true  | app
        34 | com.google.android.webview 70.0.3538.110                      | false | error
        29 | com.huawei.webview 12.0.4.1                                   | true  | app
        """)
    void startsTheAppOnlyWhereTheTvsWebViewIsRecentEnough(int level, String packages, boolean capacitors, String page) {
        int deviceLevel = android.os.Build.VERSION.SDK_INT;
        android.os.Build.VERSION.SDK_INT = level;
        try {
            Market market = new Market();
            market.minWebView = 87;
            market.capacitorsCheck = capacitors;
            market.installed(packages == null ? "" : packages);
            market.start();

            assertEquals(page.equals("app") ? ORIGIN + "/" : ORIGIN + "/" + ERROR_PATH, market.webView.getUrl());
        } finally {
            android.os.Build.VERSION.SDK_INT = deviceLevel;
        }
    }

    /**
     * MainActivity started as Capacitor starts it: load() is where the bridge
     * starts, on a web view showing `url`, with the plugins registered so far,
     * and loads its plugins; the App plugin adds its Back callback there.
     */
    private static final class Market extends MainActivity {
        boolean hasWebView = true;
        boolean loggingEnabled = true;
        String errorPath = ERROR_PATH;
        String url = ORIGIN + "/";
        App app = new App();
        /** Registered on the bridge as the download plugin, where set. */
        PackageDownloadPlugin downloads;
        int minWebView = 60;
        /** What Capacitor's web view check answers; false makes its bridge load the error page. */
        boolean capacitorsCheck = true;
        private final Map<String, PackageInfo> packages = new HashMap<>();

        Market() {
            installed("com.google.android.webview 120.0.6099.43");
        }

        final List<Class<? extends Plugin>> registeredAtStart = new ArrayList<>();
        WebView webView;
        BridgeWebChromeClient bridgesOwnClient;

        Market start() {
            onCreate(null);
            return this;
        }

        List<Class<? extends Plugin>> registered() {
            return initialPlugins;
        }

        Bridge bridge() {
            return bridge;
        }

        /** The TV's web view packages as "name version[ disabled]", comma-separated; from API 26 the first is Android's. */
        void installed(String list) {
            packages.clear();
            WebView.currentPackage = null;
            for (String entry : list.split(",")) {
                String[] parts = entry.trim().split(" ");
                if (parts[0].isEmpty()) continue;
                PackageInfo info = new PackageInfo();
                info.packageName = parts[0];
                info.versionName = parts[1];
                info.applicationInfo = new ApplicationInfo();
                info.applicationInfo.enabled = parts.length < 3;
                if (packages.isEmpty()) WebView.currentPackage = info;
                packages.put(info.packageName, info);
            }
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
                    PackageInfo info = packages.get(name);
                    if (info == null) throw new NameNotFoundException(name);
                    return info;
                }
            };
        }

        @Override
        protected void load() {
            registeredAtStart.addAll(initialPlugins);
            if (!hasWebView) return;
            CapConfig config = new CapConfig.Builder(this)
                .setLoggingEnabled(loggingEnabled)
                .setErrorPath(errorPath)
                .setMinWebViewVersion(minWebView)
                .create();
            webView = new WebView(this);
            bridge = new Bridge(this, config, webView);
            bridge.capacitorsWebViewCheck = capacitorsCheck;
            bridgesOwnClient = new BridgeWebChromeClient(bridge);
            webView.setWebChromeClient(bridgesOwnClient);
            if (app != null) bridge.registerPluginInstance(app);
            if (downloads != null) bridge.registerPluginInstance(downloads);
            if (url == null) return;
            // As Capacitor: the error page where its check fails and one is configured.
            webView.loadUrl(!capacitorsCheck && bridge.getErrorUrl() != null ? bridge.getErrorUrl() : url);
        }
    }

    /** The download plugin, with a download running or none. */
    @CapacitorPlugin(name = "PackageDownload")
    private static final class Downloads extends PackageDownloadPlugin {
        private final boolean running;

        Downloads(boolean running) {
            super(GetRequest.DIRECT);
            this.running = running;
        }

        @Override
        boolean hasRunningDownloads() {
            return running;
        }
    }

    /**
     * Capacitor's App plugin as far as Back goes: the callback it adds when it
     * loads takes Back for the page. Its listener check can be made to fail,
     * as the reflective call would on a Capacitor whose check differs.
     */
    @CapacitorPlugin(name = "App")
    private static final class App extends Plugin {
        int backs;
        boolean checkFails;
        final OnBackPressedCallback back = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                backs++;
            }
        };

        @Override
        public void load() {
            getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), back);
        }

        void pageListensFor(String event) {
            addListener(RecordingCall.of("addListener", "eventName", event).call);
        }

        @Override
        protected boolean hasListeners(String eventName) {
            if (checkFails) throw new UnsupportedOperationException("not this Capacitor's check");
            return super.hasListeners(eventName);
        }
    }

    /** A console line that counts how often any part of it is read. */
    private static final class CountedMessage extends ConsoleMessage {
        int reads;

        CountedMessage() {
            super("{\"entries\":[...]}", ORIGIN + "/assets/index.js", 1, MessageLevel.LOG);
        }

        @Override
        public String message() {
            reads++;
            return super.message();
        }

        @Override
        public String sourceId() {
            reads++;
            return super.sourceId();
        }

        @Override
        public int lineNumber() {
            reads++;
            return super.lineNumber();
        }

        @Override
        public MessageLevel messageLevel() {
            reads++;
            return super.messageLevel();
        }
    }
}
