package android.webkit;

import android.content.Context;

/**
 * Android's WebView as far as the activity and the bridge use it, without
 * the view around it. A page loads at once here: getUrl() is the last one
 * asked for, or null before any.
 */
public class WebView {
    private String url;
    private WebChromeClient chromeClient;

    /** The tests' own: what getCurrentWebViewPackage() answers. */
    public static android.content.pm.PackageInfo currentPackage;

    public WebView(Context context) {}

    /** Added in API 26; null where the TV has no web view. */
    public static android.content.pm.PackageInfo getCurrentWebViewPackage() {
        return currentPackage;
    }

    public void loadUrl(String url) {
        this.url = url;
    }

    public String getUrl() {
        return url;
    }

    public void setWebChromeClient(WebChromeClient client) {
        chromeClient = client;
    }

    public WebChromeClient getWebChromeClient() {
        return chromeClient;
    }
}
