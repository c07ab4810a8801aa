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

    public WebView(Context context) {}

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
