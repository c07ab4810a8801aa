package tv.market.app;

import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * A server on 127.0.0.1 that answers each connection with a script of its
 * test's own: for answers no well-behaved server gives (a body cut short, a
 * head that never comes).
 */
final class RawServer implements AutoCloseable {
    interface Script {
        void answer(Socket socket) throws Exception;
    }

    private final ServerSocket socket;
    private final List<Socket> accepted = new ArrayList<>();
    private final Thread acceptor;

    RawServer(Script script) throws IOException {
        socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        acceptor = new Thread(() -> acceptAll(script), "raw-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + socket.getLocalPort() + path;
    }

    /** Reads the request's head, up to its empty line. */
    static void readHead(Socket socket) throws IOException {
        InputStream in = socket.getInputStream();
        int matched = 0;
        byte[] end = "\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
        for (int b; matched < end.length && (b = in.read()) != -1; ) matched = b == end[matched] ? matched + 1 : (b == '\r' ? 1 : 0);
    }

    static void write(Socket socket, String text) throws IOException {
        socket.getOutputStream().write(text.getBytes(StandardCharsets.ISO_8859_1));
        socket.getOutputStream().flush();
    }

    @Override
    public void close() throws IOException {
        socket.close();
        synchronized (accepted) {
            for (Socket each : accepted) each.close();
        }
    }

    private void acceptAll(Script script) {
        while (!socket.isClosed()) {
            try {
                Socket client = socket.accept();
                synchronized (accepted) {
                    accepted.add(client);
                }
                Thread thread = new Thread(() -> run(script, client), "raw-server-answer");
                thread.setDaemon(true);
                thread.start();
            } catch (IOException closed) {
                return;
            }
        }
    }

    private static void run(Script script, Socket client) {
        try {
            script.answer(client);
        } catch (Exception ignored) {
            // The client went away, or the test ended.
        }
    }
}
