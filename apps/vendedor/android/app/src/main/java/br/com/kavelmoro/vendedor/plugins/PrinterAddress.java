package br.com.kavelmoro.vendedor.plugins;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Printers live on private IPv4 addresses of the local network (10/8, 172.16/12, 192.168/16).
 * The app checks this before it asks for a connection; the plugins check it again, so that
 * they can never be used to reach anything else. Only dotted literals are accepted: no name
 * is ever looked up.
 */
final class PrinterAddress {

    private static final Pattern DOTTED = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");

    static final String REFUSED = "Informe um IP da rede local e uma porta valida.";

    private PrinterAddress() {}

    /** The address of a private printer, or null when `host` and `port` are not allowed. */
    static InetAddress parse(String host, Integer port) {
        if (host == null || port == null || port < 1 || port > 65535) return null;
        Matcher m = DOTTED.matcher(host.trim());
        if (!m.matches()) return null;
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            int part = Integer.parseInt(m.group(i + 1));
            if (part > 255) return null;
            bytes[i] = (byte) part;
        }
        int a = bytes[0] & 0xff;
        int b = bytes[1] & 0xff;
        boolean isPrivate = a == 10 || (a == 172 && b >= 16 && b <= 31) || (a == 192 && b == 168);
        if (!isPrivate) return null;
        try {
            return InetAddress.getByAddress(bytes);
        } catch (UnknownHostException e) {
            return null;
        }
    }
}
