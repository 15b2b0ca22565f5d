package br.com.kavelmoro.vendedor.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Raw TCP connections to printers on the local network (port 9100 streams, LPR queues, the
 * Brother raw port).
 *
 *   connect({ host, port, timeoutMs }) → { id }
 *   write({ id, data })                  data: base64; resolves once the bytes are with the system
 *   flush({ id })                        resolves when every earlier write has finished
 *   readByte({ id, timeoutMs }) → { value }   value -1 when the printer closed the connection
 *   close({ id })                        our side's FIN after the pending writes, then release
 *   destroy({ id })                      release at once, dropping what is still queued
 *
 * Each connection runs its steps in order on a thread of its own, so a slow printer never
 * holds the plugin thread. Connections are never proxied; only private IPv4 literals are
 * accepted.
 */
@CapacitorPlugin(name = "KavelmoroSocket")
public class KavelmoroSocketPlugin extends Plugin {

    private static final class Connection {

        final String host;
        final int port;
        final Socket socket;
        final InputStream in;
        final OutputStream out;
        final ExecutorService steps = Executors.newSingleThreadExecutor();

        Connection(String host, int port, Socket socket) throws IOException {
            this.host = host;
            this.port = port;
            this.socket = socket;
            this.in = socket.getInputStream();
            this.out = socket.getOutputStream();
        }

        void release() {
            try {
                socket.close();
            } catch (IOException ignored) {
                // already gone
            }
            steps.shutdownNow();
        }
    }

    private final Map<String, Connection> connections = new ConcurrentHashMap<>();
    private final ExecutorService connecting = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host", "");
        Integer port = call.getInt("port");
        int timeoutMs = Math.max(1, call.getInt("timeoutMs", 8000));
        InetAddress address = PrinterAddress.parse(host, port);
        if (address == null) {
            call.reject(PrinterAddress.REFUSED, NetworkMessages.REFUSED);
            return;
        }
        connecting.execute(() -> {
            Socket socket = new Socket(Proxy.NO_PROXY);
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(address, port), timeoutMs);
                Connection connection = new Connection(host, port, socket);
                String id = UUID.randomUUID().toString();
                connections.put(id, connection);
                JSObject result = new JSObject();
                result.put("id", id);
                call.resolve(result);
            } catch (IOException e) {
                closeQuietly(socket);
                call.reject(NetworkMessages.connectFailure(e, host, port), NetworkMessages.connectCode(e));
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        Connection connection = find(call);
        if (connection == null) return;
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data", ""), Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("Dados de impressão inválidos.");
            return;
        }
        run(call, connection, () -> {
            connection.out.write(bytes);
            call.resolve();
        });
    }

    @PluginMethod
    public void flush(PluginCall call) {
        Connection connection = find(call);
        if (connection == null) return;
        run(call, connection, () -> {
            connection.out.flush();
            call.resolve();
        });
    }

    @PluginMethod
    public void readByte(PluginCall call) {
        Connection connection = find(call);
        if (connection == null) return;
        int timeoutMs = Math.max(1, call.getInt("timeoutMs", 8000));
        run(call, connection, () -> {
            connection.socket.setSoTimeout(timeoutMs);
            int value;
            try {
                value = connection.in.read();
            } catch (SocketTimeoutException e) {
                call.reject("Tempo esgotado aguardando resposta da impressora.", NetworkMessages.TIMEOUT);
                return;
            }
            JSObject result = new JSObject();
            result.put("value", value);
            call.resolve(result);
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        String id = call.getString("id", "");
        Connection connection = connections.get(id);
        if (connection == null) {
            call.resolve();
            return;
        }
        try {
            connection.steps.execute(() -> {
                try {
                    connection.out.flush();
                    connection.socket.shutdownOutput();
                } catch (IOException ignored) {
                    // the printer may have closed first; releasing is all that is left
                }
                connections.remove(id);
                connection.release();
                call.resolve();
            });
        } catch (RejectedExecutionException e) {
            connections.remove(id);
            connection.release();
            call.resolve();
        }
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        Connection connection = connections.remove(call.getString("id", ""));
        if (connection != null) connection.release();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection connection : connections.values()) connection.release();
        connections.clear();
        connecting.shutdownNow();
    }

    private interface Step {
        void run() throws IOException;
    }

    private Connection find(PluginCall call) {
        Connection connection = connections.get(call.getString("id", ""));
        if (connection == null) call.reject("Conexão com a impressora já encerrada.", NetworkMessages.CLOSED);
        return connection;
    }

    private void run(PluginCall call, Connection connection, Step step) {
        try {
            connection.steps.execute(() -> {
                try {
                    step.run();
                } catch (IOException e) {
                    if (connection.socket.isClosed()) {
                        call.reject("Conexão com a impressora já encerrada.", NetworkMessages.CLOSED);
                    } else {
                        call.reject(NetworkMessages.ioFailure(e, connection.host, connection.port), NetworkMessages.NETWORK);
                    }
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("Conexão com a impressora já encerrada.", NetworkMessages.CLOSED);
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // nothing to release
        }
    }
}
