package tv.market.app;

import android.os.Build;
import android.os.Bundle;
import android.webkit.ConsoleMessage;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;
import com.getcapacitor.CapConfig;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.WebViewListener;
import java.lang.reflect.Method;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(AllFilesAccessPlugin.class);
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(PackageDownloadPlugin.class);
        registerPlugin(InstallPermissionPlugin.class);
        registerPlugin(PackageInstallPlugin.class);
        registerPlugin(DeviceInfoPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a web view at all the bridge never starts, and Back keeps its plain meaning.
        if (bridge == null) return;
        startPageByOurWebViewCheck();
        if (!bridge.getConfig().isLoggingEnabled()) {
            bridge.getWebView().setWebChromeClient(new ConsoleOffChromeClient(bridge));
        }
        // Added after the App plugin's own callback, so it is asked first.
        getOnBackPressedDispatcher().addCallback(this, new BackWithoutScript());
        bridge.addWebViewListener(new RendererGone());
    }

    /**
     * Ending the activity cancels every download (the download plugin's
     * onDestroy): while one runs, the market's task goes to the back instead
     * and the download goes on under its foreground service. This is the
     * road of a Back the page does not take; the page's own exit asks the
     * download plugin first (leave()).
     */
    @Override
    public void finish() {
        if (bridge != null && downloadRuns() && moveTaskToBack(true)) return;
        super.finish();
    }

    private boolean downloadRuns() {
        PluginHandle downloads = bridge.getPlugin("PackageDownload");
        Plugin instance = downloads == null ? null : downloads.getInstance();
        return instance instanceof PackageDownloadPlugin && ((PackageDownloadPlugin) instance).hasRunningDownloads();
    }

    /**
     * Capacitor has loaded the app or the error page by its own web view
     * check, which on Android 7 and 7.1 finds no web view but Chrome's: where
     * ours (WebViewCheck) answers otherwise, the page it chose is replaced.
     * Without an error page configured Capacitor only logs, and so do we.
     */
    private void startPageByOurWebViewCheck() {
        String errorUrl = bridge.getErrorUrl();
        if (errorUrl == null) return;
        CapConfig config = bridge.getConfig();
        boolean ours;
        try {
            ours = WebViewCheck.recentEnough(
                this, Build.VERSION.SDK_INT, config.getMinWebViewVersion(), config.getMinHuaweiWebViewVersion()
            );
        } catch (RuntimeException unreadable) {
            // A package manager that fails: Capacitor's choice stands.
            Logger.warn("Cannot read the web view's version: " + unreadable);
            return;
        }
        boolean capacitors;
        try {
            capacitors = bridge.isMinimumWebViewInstalled();
        } catch (RuntimeException failed) {
            capacitors = !ours;
        }
        if (ours == capacitors) return;
        bridge.getWebView().loadUrl(ours ? bridge.getAppUrl() : errorUrl);
    }

    /**
     * A renderer killed for memory (a large catalogue on a small TV) or
     * crashed leaves a web view that can show nothing more; Capacitor leaves
     * it unhandled, and Android then ends the whole app. Here the activity is
     * made anew, with a new web view on the start page: the market stays
     * open. Downloads under way go on (they are the process's, and the old
     * activity does not end for good), and the new page takes them back.
     */
    private final class RendererGone extends WebViewListener {
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            boolean crashed = detail != null && detail.didCrash();
            Logger.warn("The web view's renderer " + (crashed ? "crashed" : "was ended") + "; starting the page anew");
            recreate();
            return true;
        }
    }

    /**
     * The App plugin sends Back to the page's listener, or else only goes back
     * in the web view's history and otherwise does nothing: on the page shown
     * for a too-old web view, or a page whose script never started, Back would
     * then do nothing at all. There it leaves the app; where the page listens,
     * the App plugin hands it on as before.
     */
    private final class BackWithoutScript extends OnBackPressedCallback {

        BackWithoutScript() {
            super(true);
        }

        @Override
        public void handleOnBackPressed() {
            if (showsErrorPage() || !pageListensForBack()) {
                finish();
                return;
            }
            setEnabled(false);
            getOnBackPressedDispatcher().onBackPressed();
            setEnabled(true);
        }

        private boolean showsErrorPage() {
            String errorUrl = bridge.getErrorUrl();
            return errorUrl != null && errorUrl.equals(bridge.getWebView().getUrl());
        }

        private boolean pageListensForBack() {
            PluginHandle app = bridge.getPlugin("App");
            if (app == null) return false;
            try {
                // Capacitor keeps this check to its plugins; a page load clears their listeners.
                Method hasListeners = Plugin.class.getDeclaredMethod("hasListeners", String.class);
                hasListeners.setAccessible(true);
                return Boolean.TRUE.equals(hasListeners.invoke(app.getInstance(), "backButton"));
            } catch (ReflectiveOperationException | RuntimeException unknown) {
                // Another Capacitor: leave Back to the App plugin, as without this callback.
                Logger.warn("Cannot tell whether the page listens for Back: " + unknown);
                return true;
            }
        }
    }

    /**
     * Capacitor formats every console message on the UI thread before it asks
     * whether logging is on; with logging off (release builds) a message is
     * dropped at once, the decoded catalogue's line of many megabytes too.
     */
    private static final class ConsoleOffChromeClient extends BridgeWebChromeClient {

        ConsoleOffChromeClient(Bridge bridge) {
            super(bridge);
        }

        @Override
        public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
            return true;
        }
    }
}
