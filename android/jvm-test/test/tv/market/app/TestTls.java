package tv.market.app;

import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.file.Files;
import java.security.KeyStore;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * A self-signed key for 127.0.0.1, made once per test run with the JDK's
 * keytool, and the two sides that use it: the test server's TLS context and
 * an opener whose connections trust that key and no other.
 */
final class TestTls {
    private static final char[] PASSWORD = "test-only".toCharArray();
    private static KeyStore store;

    private TestTls() {}

    static SSLContext server() throws Exception {
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(store(), PASSWORD);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keys.getKeyManagers(), null, null);
        return context;
    }

    static GetRequest.Opener trustingOpener() throws Exception {
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(store());
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, trust.getTrustManagers(), null);
        if (ConnectionChoice.okhttp()) return ConnectionChoice.trusting(context, (X509TrustManager) trust.getTrustManagers()[0]);
        return url -> {
            java.net.HttpURLConnection connection = GetRequest.DIRECT.open(url);
            if (connection instanceof HttpsURLConnection) {
                ((HttpsURLConnection) connection).setSSLSocketFactory(context.getSocketFactory());
            }
            return connection;
        };
    }

    private static synchronized KeyStore store() throws Exception {
        if (store != null) return store;
        File folder = Files.createTempDirectory("test-tls").toFile();
        File file = new File(folder, "key.p12");
        String keytool = System.getProperty("java.home") + File.separator + "bin" + File.separator + "keytool";
        Process process = new ProcessBuilder(
            keytool, "-genkeypair", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1",
            "-dname", "CN=127.0.0.1", "-ext", "SAN=ip:127.0.0.1", "-validity", "2",
            "-storetype", "PKCS12", "-keystore", file.getPath(),
            "-storepass", new String(PASSWORD), "-keypass", new String(PASSWORD)
        ).inheritIO().start();
        if (!process.waitFor(60, TimeUnit.SECONDS) || process.exitValue() != 0) {
            throw new IllegalStateException("keytool could not make the test key");
        }
        KeyStore loaded = KeyStore.getInstance("PKCS12");
        try (InputStream in = new FileInputStream(file)) {
            loaded.load(in, PASSWORD);
        }
        file.delete();
        folder.delete();
        store = loaded;
        return store;
    }
}
