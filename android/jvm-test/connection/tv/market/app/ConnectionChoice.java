package tv.market.app;

import java.io.IOException;
import java.net.URL;
import javax.net.ssl.SSLContext;
import javax.net.ssl.X509TrustManager;
import okhttp3.OkHttpClient;
import okhttp3.OkUrlFactory;
import org.junit.platform.launcher.LauncherSession;
import org.junit.platform.launcher.LauncherSessionListener;

/**
 * Which HttpURLConnection the tests' requests run on, chosen for the whole
 * JVM before any test starts. By default the JDK's; with
 * -Dtv.market.connection=okhttp, OkHttp's, which is what Android's own
 * connection is built on: it asks for gzip unless told otherwise, unpacks
 * the body silently and then drops Content-Encoding and Content-Length, as a
 * TV does. The run prints the connection class it used.
 */
public final class ConnectionChoice implements LauncherSessionListener {
    private static final OkHttpClient CLIENT = new OkHttpClient();

    static boolean okhttp() {
        return "okhttp".equals(System.getProperty("tv.market.connection"));
    }

    /**
     * OkHttp's connections that trust the given key: on a JDK past 8 OkHttp
     * takes a socket factory only with its trust manager, on the client.
     */
    static GetRequest.Opener trusting(SSLContext context, X509TrustManager trust) {
        OkUrlFactory factory = new OkUrlFactory(CLIENT.newBuilder().sslSocketFactory(context.getSocketFactory(), trust).build());
        return factory::open;
    }

    @Override
    public void launcherSessionOpened(LauncherSession session) {
        if (okhttp()) URL.setURLStreamHandlerFactory(new OkUrlFactory(CLIENT));
        System.out.println("HTTP connection of this run: " + connectionClass());
    }

    private static String connectionClass() {
        try {
            // Opening makes the connection object only; nothing is sent.
            return new URL("http://127.0.0.1/").openConnection().getClass().getName();
        } catch (IOException failure) {
            return "none (" + failure + ")";
        }
    }
}
