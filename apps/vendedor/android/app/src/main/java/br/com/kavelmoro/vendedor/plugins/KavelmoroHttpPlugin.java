package br.com.kavelmoro.vendedor.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Pattern;

/**
 * Plain HTTP/1.1 POST for IPP printers on the local network, written over a raw socket: never
 * HTTPS, never a proxy, redirects not followed, Content-Length always the body's exact length,
 * and a time limit for every step. (The WebView's HTTP stack would apply the app's
 * cleartext rules and the system proxy, which do not belong to printer traffic.)
 *
 *   post({ id, host, port, path, headers, body, connectMs, requestMs, headMs }) → { status }
 *   readBody({ id, chunkMs, maxBodyBytes }) → { body }    body: base64
 *   close({ id })
 *
 * `id` is chosen by the caller, so that close() can also cancel a post still under way.
 * A body longer than maxBodyBytes rejects with the code BODY_TOO_LARGE.
 */
@CapacitorPlugin(name = "KavelmoroHttp")
public class KavelmoroHttpPlugin extends Plugin {

    private static final int MAX_HEAD_BYTES = 64 * 1024;
    private static final Pattern TOKEN = Pattern.compile("^[!#$%&'*+.^_`|~0-9A-Za-z-]+$");
    private static final Pattern PATH = Pattern.compile("^/[\\x21-\\x7e]*$");
    private static final String TOO_LARGE = "BODY_TOO_LARGE";
    private static final String CANCELLED = "Operação cancelada.";

    private static final class Exchange {

        final String host;
        final int port;
        final Socket socket = new Socket(Proxy.NO_PROXY);
        volatile boolean closed;
        volatile String timedOut;
        InputStream in;
        long contentLength = -1;
        boolean chunked;

        Exchange(String host, int port) {
            this.host = host;
            this.port = port;
        }

        void close() {
            closed = true;
            try {
                socket.close();
            } catch (IOException ignored) {
                // already gone
            }
        }
    }

    private static final class BodyTooLarge extends IOException {}

    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void post(PluginCall call) {
        String id = call.getString("id", "");
        String host = call.getString("host", "");
        Integer port = call.getInt("port");
        String path = call.getString("path", "/");
        InetAddress address = PrinterAddress.parse(host, port);
        if (address == null) {
            call.reject(PrinterAddress.REFUSED, NetworkMessages.REFUSED);
            return;
        }
        if (id.isEmpty() || exchanges.containsKey(id) || path == null || !PATH.matcher(path).matches()) {
            call.reject("Pedido HTTP inválido.");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        StringBuilder head = new StringBuilder();
        head.append("POST ").append(path).append(" HTTP/1.1\r\n");
        head.append("Host: ").append(host).append(':').append(port).append("\r\n");
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = headers.optString(name, "");
            String lower = name.toLowerCase(Locale.ROOT);
            if (!TOKEN.matcher(name).matches() || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) {
                call.reject("Cabeçalho HTTP inválido.");
                return;
            }
            if (lower.equals("host") || lower.equals("content-length") || lower.equals("connection") || lower.equals("transfer-encoding")) {
                continue;
            }
            head.append(name).append(": ").append(value).append("\r\n");
        }
        byte[] body;
        try {
            body = Base64.decode(call.getString("body", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Pedido HTTP inválido.");
            return;
        }
        head.append("Content-Length: ").append(body.length).append("\r\n");
        head.append("Connection: close\r\n\r\n");
        byte[] headBytes = head.toString().getBytes(StandardCharsets.ISO_8859_1);
        int connectMs = Math.max(1, call.getInt("connectMs", 8000));
        int requestMs = Math.max(1, call.getInt("requestMs", 8000));
        int headMs = Math.max(1, call.getInt("headMs", 8000));

        Exchange exchange = new Exchange(host, port);
        exchanges.put(id, exchange);
        workers.execute(() -> {
            String step = "connect";
            try {
                exchange.socket.setTcpNoDelay(true);
                exchange.socket.connect(new InetSocketAddress(address, port), connectMs);
                step = "request";
                ScheduledFuture<?> limit = arm(exchange, requestMs, "Tempo esgotado ao enviar o pedido IPP.");
                OutputStream out = exchange.socket.getOutputStream();
                out.write(headBytes);
                out.write(body);
                out.flush();
                limit.cancel(false);
                step = "head";
                exchange.in = new BufferedInputStream(exchange.socket.getInputStream());
                long deadline = System.currentTimeMillis() + headMs;
                int status;
                do {
                    status = readHead(exchange, deadline);
                } while (status >= 100 && status < 200);
                JSObject result = new JSObject();
                result.put("status", status);
                call.resolve(result);
            } catch (IOException e) {
                exchanges.remove(id);
                String timedOut = exchange.timedOut;
                boolean cancelled = exchange.closed && timedOut == null;
                exchange.close();
                if (cancelled) {
                    call.reject(CANCELLED, NetworkMessages.CLOSED);
                } else if (timedOut != null) {
                    call.reject(timedOut, NetworkMessages.TIMEOUT);
                } else if (e instanceof SocketTimeoutException && step.equals("head")) {
                    call.reject("Tempo esgotado aguardando resposta IPP.", NetworkMessages.TIMEOUT);
                } else if (step.equals("connect")) {
                    call.reject(NetworkMessages.connectFailure(e, host, port), NetworkMessages.connectCode(e));
                } else {
                    call.reject(NetworkMessages.ioFailure(e, host, port), NetworkMessages.NETWORK);
                }
            }
        });
    }

    @PluginMethod
    public void readBody(PluginCall call) {
        String id = call.getString("id", "");
        Exchange exchange = exchanges.get(id);
        if (exchange == null || exchange.in == null) {
            call.reject("Conexão com a impressora já encerrada.", NetworkMessages.CLOSED);
            return;
        }
        int chunkMs = Math.max(1, call.getInt("chunkMs", 8000));
        long max = Math.max(0, call.getLong("maxBodyBytes", 1048576L));
        workers.execute(() -> {
            try {
                exchange.socket.setSoTimeout(chunkMs);
                byte[] body = readBody(exchange, max);
                JSObject result = new JSObject();
                result.put("body", Base64.encodeToString(body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (BodyTooLarge e) {
                call.reject("Resposta maior que " + max + " bytes.", TOO_LARGE);
            } catch (SocketTimeoutException e) {
                call.reject("Tempo esgotado lendo a resposta IPP.", NetworkMessages.TIMEOUT);
            } catch (IOException e) {
                if (exchange.closed) call.reject(CANCELLED, NetworkMessages.CLOSED);
                else call.reject(NetworkMessages.ioFailure(e, exchange.host, exchange.port), NetworkMessages.NETWORK);
            } finally {
                exchanges.remove(id);
                exchange.close();
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        Exchange exchange = exchanges.remove(call.getString("id", ""));
        if (exchange != null) exchange.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : exchanges.values()) exchange.close();
        exchanges.clear();
        workers.shutdownNow();
        watchdog.shutdownNow();
    }

    /** Closes the socket when `ms` pass, remembering why. */
    private ScheduledFuture<?> arm(Exchange exchange, int ms, String message) {
        return watchdog.schedule(
            () -> {
                exchange.timedOut = message;
                try {
                    exchange.socket.close();
                } catch (IOException ignored) {
                    // already gone
                }
            },
            ms,
            TimeUnit.MILLISECONDS
        );
    }

    /** Reads one response head before `deadline`; returns its status and notes the body's framing. */
    private static int readHead(Exchange exchange, long deadline) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        while (matched < 4) {
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new SocketTimeoutException();
            exchange.socket.setSoTimeout((int) Math.min(Integer.MAX_VALUE, left));
            int b = exchange.in.read();
            if (b < 0) throw new IOException("connection closed before the response head");
            head.write(b);
            if (head.size() > MAX_HEAD_BYTES) throw new IOException("response head too long");
            matched = (b == (matched % 2 == 0 ? '\r' : '\n')) ? matched + 1 : (b == '\r' ? 1 : 0);
        }
        String[] lines = head.toString("ISO-8859-1").split("\r\n");
        String[] statusLine = lines[0].split(" ", 3);
        if (statusLine.length < 2 || !statusLine[0].startsWith("HTTP/1.")) throw new IOException("not an HTTP response");
        int status;
        try {
            status = Integer.parseInt(statusLine[1].trim());
        } catch (NumberFormatException e) {
            throw new IOException("not an HTTP response");
        }
        exchange.contentLength = -1;
        exchange.chunked = false;
        for (int i = 1; i < lines.length; i++) {
            int colon = lines[i].indexOf(':');
            if (colon <= 0) continue;
            String name = lines[i].substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = lines[i].substring(colon + 1).trim();
            if (name.equals("content-length")) {
                try {
                    exchange.contentLength = Long.parseLong(value);
                } catch (NumberFormatException e) {
                    throw new IOException("bad Content-Length");
                }
            } else if (name.equals("transfer-encoding") && value.toLowerCase(Locale.ROOT).contains("chunked")) {
                exchange.chunked = true;
            }
        }
        return status;
    }

    private static byte[] readBody(Exchange exchange, long max) throws IOException {
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        InputStream in = exchange.in;
        byte[] buffer = new byte[16 * 1024];
        if (exchange.chunked) {
            for (;;) {
                String sizeLine = readLine(in);
                int semicolon = sizeLine.indexOf(';');
                long size;
                try {
                    size = Long.parseLong((semicolon >= 0 ? sizeLine.substring(0, semicolon) : sizeLine).trim(), 16);
                } catch (NumberFormatException e) {
                    throw new IOException("bad chunk size");
                }
                if (size == 0) break;
                if (body.size() + size > max) throw new BodyTooLarge();
                copy(in, body, size, buffer);
                readLine(in);
            }
        } else if (exchange.contentLength >= 0) {
            if (exchange.contentLength > max) throw new BodyTooLarge();
            copy(in, body, exchange.contentLength, buffer);
        } else {
            int n;
            while ((n = in.read(buffer)) >= 0) {
                if (body.size() + n > max) throw new BodyTooLarge();
                body.write(buffer, 0, n);
            }
        }
        return body.toByteArray();
    }

    private static void copy(InputStream in, ByteArrayOutputStream to, long count, byte[] buffer) throws IOException {
        long left = count;
        while (left > 0) {
            int n = in.read(buffer, 0, (int) Math.min(buffer.length, left));
            if (n < 0) throw new IOException("connection closed inside the response body");
            to.write(buffer, 0, n);
            left -= n;
        }
    }

    private static String readLine(InputStream in) throws IOException {
        StringBuilder line = new StringBuilder();
        for (;;) {
            int b = in.read();
            if (b < 0) throw new IOException("connection closed inside the response body");
            if (b == '\n') break;
            if (b != '\r') line.append((char) b);
            if (line.length() > 1024) throw new IOException("chunk line too long");
        }
        return line.toString();
    }
}
