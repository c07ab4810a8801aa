package android.webkit;

public class WebChromeClient {
    /** False, as in Android: the web view logs the message itself. */
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
        return false;
    }
}
