package com.getcapacitor;

import android.content.Context;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import java.util.HashMap;
import java.util.Map;

/**
 * The bridge as the plugins and the activity see it. The constructors are the
 * tests' own: Capacitor's builds the whole web view.
 */
public class Bridge {
    private final Context context;
    private final CapConfig config;
    private final WebView webView;
    private final Map<String, PluginHandle> plugins = new HashMap<>();

    /** The plugin tests' bridge: a context, and no activity, configuration or web view. */
    public Bridge(Context context) {
        this(context, null, null);
    }

    /** An activity's bridge, on the activity's configuration and web view. */
    public Bridge(Context context, CapConfig config, WebView webView) {
        this.context = context;
        this.config = config;
        this.webView = webView;
    }

    public Context getContext() {
        return context;
    }

    /** As in Capacitor, the activity the bridge was started on; the plugin tests' bridge has none. */
    public AppCompatActivity getActivity() {
        return context instanceof AppCompatActivity ? (AppCompatActivity) context : null;
    }

    public WebView getWebView() {
        return webView;
    }

    public CapConfig getConfig() {
        return config;
    }

    public String getScheme() {
        return config.getAndroidScheme();
    }

    public String getHost() {
        return config.getHostname();
    }

    /** As in Capacitor: the configured error page under the app's own origin, or null where none is set. */
    public String getErrorUrl() {
        String errorPath = config.getErrorPath();
        if (errorPath != null && !errorPath.trim().isEmpty()) return getScheme() + "://" + getHost() + "/" + errorPath;
        return null;
    }

    public void registerPluginInstance(Plugin plugin) {
        PluginHandle handle = new PluginHandle(this, plugin);
        plugins.put(handle.getId(), handle);
    }

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }

    public void releaseCall(PluginCall call) {}

    private final java.util.List<WebViewListener> webViewListeners = new java.util.ArrayList<>();

    public void addWebViewListener(WebViewListener listener) {
        webViewListeners.add(listener);
    }

    /** Package-private in Capacitor, where its web view client reads it. */
    public java.util.List<WebViewListener> getWebViewListeners() {
        return webViewListeners;
    }

    /** The tests' own: what Capacitor's web view check answered when the bridge started. */
    public boolean capacitorsWebViewCheck = true;

    /** Capacitor's check, which decided between the app and the error page as the bridge started. */
    public boolean isMinimumWebViewInstalled() {
        return capacitorsWebViewCheck;
    }

    /** The app's start page under the bridge's origin. */
    public String getAppUrl() {
        return getScheme() + "://" + getHost() + "/";
    }
}
