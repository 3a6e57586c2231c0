package ir.ravelto.p4.logic;

import java.net.InetAddress;

/**
 * Which resolved addresses the app is offered as the device: IPv4 addresses on the local network only,
 * by the same rules as the app's own address filter. The device is reached over plain HTTP and is sent
 * the workshop's Wi-Fi password, so an announcement that points off the network is dropped here already.
 */
public final class LocalAddress {

    private LocalAddress() {}

    /** Loopback (127/8), private (10/8, 172.16/12, 192.168/16) or link-local (169.254/16). */
    public static boolean isLocalIpv4(byte[] address) {
        if (address == null || address.length != 4) return false;
        int a = address[0] & 0xff;
        int b = address[1] & 0xff;
        return a == 127 || a == 10 || (a == 172 && b >= 16 && b <= 31) || (a == 192 && b == 168) || (a == 169 && b == 254);
    }

    /**
     * The address as the app probes it, "192.168.1.40" or "10.0.0.7:8080" (the port only when it is not
     * 80), or null when the host is no local IPv4 address or the port is no port.
     */
    public static String candidate(InetAddress host, int port) {
        // An IPv6 address has sixteen bytes: only a four-byte (IPv4) address passes.
        byte[] address = host == null ? null : host.getAddress();
        if (!isLocalIpv4(address)) return null;
        if (port > 65535) return null;
        String dotted = (address[0] & 0xff) + "." + (address[1] & 0xff) + "." + (address[2] & 0xff) + "." + (address[3] & 0xff);
        return port == 80 || port <= 0 ? dotted : dotted + ":" + port;
    }
}
