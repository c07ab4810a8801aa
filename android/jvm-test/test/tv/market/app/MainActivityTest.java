package tv.market.app;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNotSame;
import static org.junit.jupiter.api.Assertions.assertSame;
import static org.junit.jupiter.api.Assertions.assertTrue;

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
import java.util.HashSet;
import java.util.List;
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
    }

    @Test
    void registersTheAppsPluginsBeforeTheBridgeStarts() {
        Market market = new Market().start();

        assertEquals(
            Set.of(
                AllFilesAccessPlugin.class, RawHttpPlugin.class, PackageDownloadPlugin.class,
                InstallPermissionPlugin.class, DeviceInfoPlugin.class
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

        @Override
        protected void load() {
            registeredAtStart.addAll(initialPlugins);
            if (!hasWebView) return;
            CapConfig config = new CapConfig.Builder(this).setLoggingEnabled(loggingEnabled).setErrorPath(errorPath).create();
            webView = new WebView(this);
            bridge = new Bridge(this, config, webView);
            bridgesOwnClient = new BridgeWebChromeClient(bridge);
            webView.setWebChromeClient(bridgesOwnClient);
            if (app != null) bridge.registerPluginInstance(app);
            if (url != null) webView.loadUrl(url);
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
