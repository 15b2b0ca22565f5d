package br.com.kavelmoro.vendedor.plugins;

import java.io.IOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.SocketTimeoutException;

/** Portuguese texts for network failures, the same the app shows in the browser and in tests. */
final class NetworkMessages {

    static final String TIMEOUT = "TIMEOUT";
    static final String NETWORK = "NETWORK";
    static final String CLOSED = "CLOSED";
    static final String REFUSED = "REFUSED";

    private NetworkMessages() {}

    static String where(String host, int port) {
        return host + ":" + port;
    }

    static String connectFailure(IOException e, String host, int port) {
        String where = where(host, port);
        if (e instanceof SocketTimeoutException) return "Tempo esgotado ao conectar a " + where + ".";
        if (e instanceof ConnectException) {
            String detail = String.valueOf(e.getMessage());
            if (detail.contains("ENETUNREACH") || detail.contains("EHOSTUNREACH")) {
                return "Impressora " + where + " inacessível nesta rede.";
            }
            if (detail.contains("ETIMEDOUT")) return "Tempo esgotado ao conectar a " + where + ".";
            return "Conexão recusada por " + where + ". Confira o IP e a porta da impressora.";
        }
        if (e instanceof NoRouteToHostException) return "Impressora " + where + " inacessível nesta rede.";
        return ioFailure(e, host, port);
    }

    static String ioFailure(IOException e, String host, int port) {
        String where = where(host, port);
        if (e instanceof SocketTimeoutException) return "Tempo esgotado na comunicação com " + where + ".";
        if (e instanceof SocketException) return "Conexão encerrada pela impressora " + where + ".";
        return "Falha de rede com " + where + ": " + e.getMessage();
    }

    static String connectCode(IOException e) {
        if (e instanceof SocketTimeoutException) return TIMEOUT;
        String detail = String.valueOf(e.getMessage());
        return detail.contains("ETIMEDOUT") ? TIMEOUT : NETWORK;
    }
}
