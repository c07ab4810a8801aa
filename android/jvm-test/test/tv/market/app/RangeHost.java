package tv.market.app;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.UncheckedIOException;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.function.LongSupplier;
import java.util.zip.GZIPOutputStream;

/**
 * A package host of one test on 127.0.0.1 that answers each request by the
 * test's script: a good host's answer to Range and If-Range, or a host's that
 * breaks off, ignores the range, changes the file or answers from elsewhere.
 * It records each request's Range, If-Range and Accept-Encoding.
 */
final class RangeHost implements AutoCloseable {
    /** The request as the host saw it; null for a header not sent. */
    static final class Asked {
        final String range;
        final String ifRange;
        final String acceptEncoding;

        Asked(String range, String ifRange, String acceptEncoding) {
            this.range = range;
            this.ifRange = ifRange;
            this.acceptEncoding = acceptEncoding;
        }

        /** Whether the client takes gzip, as a host that compresses reads Accept-Encoding. */
        boolean takesGzip() {
            return acceptEncoding != null && acceptEncoding.toLowerCase(Locale.ROOT).contains("gzip");
        }
    }

    /** How a transfer breaks off: a reset, a clean close before the Content-Length, or silence. */
    enum Cut { RESET, SHORT, STALL }

    /**
     * What the host sends: a status line's code, header lines, the body from
     * `from` up to `to` (exclusive), and where it breaks off (-1: never).
     */
    static final class Reply {
        final int status;
        final String headers;
        final byte[] body;
        final int from;
        final int to;
        int cutAfter = -1;
        Cut cut;

        Reply(int status, String headers, byte[] body, int from) {
            this(status, headers, body, from, body.length);
        }

        Reply(int status, String headers, byte[] body, int from, int to) {
            this.status = status;
            this.headers = headers;
            this.body = body;
            this.from = from;
            this.to = to;
        }

        /** Sends `count` bytes of the body, then breaks off so. */
        Reply cut(int count, Cut how) {
            cutAfter = count;
            cut = how;
            return this;
        }
    }

    interface Script {
        Reply reply(int index, Asked asked);
    }

    private final List<Asked> asked = new CopyOnWriteArrayList<>();
    private final RawServer server;
    private final LongSupplier clientHas;

    /**
     * `clientHas`: how many bytes of the file the client has taken in (its
     * file's length). A reset waits until the client has all that was sent
     * before it: a reset throws away whatever the client has not read yet,
     * the head included, which would make the break a failed first request.
     */
    RangeHost(Script script, LongSupplier clientHas) throws IOException {
        this.clientHas = clientHas;
        server = new RawServer(socket -> answer(socket, script));
    }

    String url() {
        return server.url("/app.apk");
    }

    List<Asked> asked() {
        return asked;
    }

    /** The whole file, 200. */
    static Reply whole(byte[] body, String validatorHeaders) {
        return new Reply(200, validatorHeaders, body, 0);
    }

    /** The whole file gzip-compressed, 200, as a host that compresses sends it to a client that takes gzip. */
    static Reply gzipped(byte[] body, String validatorHeaders) {
        ByteArrayOutputStream packed = new ByteArrayOutputStream();
        try (GZIPOutputStream out = new GZIPOutputStream(packed)) {
            out.write(body);
        } catch (IOException impossible) {
            throw new UncheckedIOException(impossible);
        }
        return new Reply(200, validatorHeaders + "Content-Encoding: gzip\r\n", packed.toByteArray(), 0);
    }

    /** The rest from `from`, 206, as a host that honours the range sends it. */
    static Reply rest(byte[] body, String validatorHeaders, int from) {
        String range = "Content-Range: bytes " + from + "-" + (body.length - 1) + "/" + body.length + "\r\n";
        return new Reply(206, validatorHeaders + range, body, from);
    }

    /** The part from `from` up to `to` (exclusive), 206, with a Content-Range true to it. */
    static Reply part(byte[] body, String validatorHeaders, int from, int to) {
        String range = "Content-Range: bytes " + from + "-" + (to - 1) + "/" + body.length + "\r\n";
        return new Reply(206, validatorHeaders + range, body, from, to);
    }

    /** The offset of "bytes=N-", or -1. */
    static int offset(Asked asked) {
        if (asked.range == null || !asked.range.matches("bytes=\\d+-")) return -1;
        return Integer.parseInt(asked.range.substring(6, asked.range.length() - 1));
    }

    @Override
    public void close() throws IOException {
        server.close();
    }

    private void answer(Socket socket, Script script) throws Exception {
        String head = readHead(socket.getInputStream());
        Asked request = new Asked(header(head, "range"), header(head, "if-range"), header(head, "accept-encoding"));
        int index = asked.size();
        asked.add(request);
        Reply reply = script.reply(index, request);
        int length = reply.to - reply.from;
        OutputStream out = socket.getOutputStream();
        String status = "HTTP/1.1 " + reply.status + " X\r\n";
        out.write((status + reply.headers + "Content-Length: " + length + "\r\nConnection: close\r\n\r\n")
            .getBytes(StandardCharsets.ISO_8859_1));
        int send = reply.cutAfter < 0 ? length : Math.min(reply.cutAfter, length);
        out.write(reply.body, reply.from, send);
        out.flush();
        if (reply.cutAfter < 0) {
            socket.close();
            return;
        }
        if (reply.cut == Cut.STALL) Thread.sleep(RecordingCall.PATIENCE.toMillis());
        if (reply.cut == Cut.RESET) {
            awaitClient(reply.from + send);
            socket.setSoLinger(true, 0);
        }
        socket.close();
    }

    private static String readHead(InputStream in) throws IOException {
        StringBuilder head = new StringBuilder();
        for (int b; (b = in.read()) != -1; ) {
            head.append((char) b);
            if (head.length() >= 4 && head.substring(head.length() - 4).equals("\r\n\r\n")) break;
        }
        return head.toString();
    }

    /** Until the client has `bytes` of the file; a client that never gets there is reset after a while. */
    private void awaitClient(long bytes) throws InterruptedException {
        long until = System.nanoTime() + RecordingCall.PATIENCE.toNanos();
        while (clientHas.getAsLong() < bytes && System.nanoTime() < until) Thread.sleep(5);
    }

    private static String header(String head, String name) {
        for (String line : head.split("\r\n")) {
            int colon = line.indexOf(':');
            if (colon > 0 && line.substring(0, colon).trim().toLowerCase(Locale.ROOT).equals(name)) {
                return line.substring(colon + 1).trim();
            }
        }
        return null;
    }
}
