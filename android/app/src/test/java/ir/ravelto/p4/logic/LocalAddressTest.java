package ir.ravelto.p4.logic;

import static org.junit.Assert.assertEquals;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class LocalAddressTest {

    @Parameters(name = "{0} port {1} -> {2}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                // on the local network, the port written unless it is 80 (or none)
                { "192.168.1.40", 80, "192.168.1.40" },
                { "192.168.1.40", 0, "192.168.1.40" },
                { "192.168.1.40", -1, "192.168.1.40" },
                { "10.0.0.7", 8080, "10.0.0.7:8080" },
                { "10.255.255.254", 1, "10.255.255.254:1" },
                { "127.0.0.1", 65535, "127.0.0.1:65535" },
                { "127.255.0.9", 80, "127.255.0.9" },
                { "172.16.0.1", 80, "172.16.0.1" },
                { "172.31.255.254", 80, "172.31.255.254" },
                { "169.254.10.20", 80, "169.254.10.20" },
                { "192.168.0.0", 81, "192.168.0.0:81" },
                // off the local network
                { "172.15.255.255", 80, null },
                { "172.32.0.1", 80, null },
                { "192.169.0.1", 80, null },
                { "192.167.1.1", 80, null },
                { "169.253.1.1", 80, null },
                { "169.255.1.1", 80, null },
                { "11.0.0.1", 80, null },
                { "9.255.255.255", 80, null },
                { "126.0.0.1", 80, null },
                { "128.0.0.1", 80, null },
                { "8.8.8.8", 80, null },
                { "0.0.0.0", 80, null },
                { "255.255.255.255", 80, null },
                { "224.0.0.251", 80, null },
                { "168.192.1.1", 80, null },
                { "16.172.0.1", 80, null },
                { "254.169.0.1", 80, null },
                // a port that is no port
                { "192.168.1.40", 65536, null },
                // IPv6, even on the local network: the app is offered IPv4 only
                { "::1", 80, null },
                { "fe80::1", 80, null },
                { "fd00::7", 80, null },
                // whose first bytes read like a local IPv4 address (10.0, 192.168)
                { "a00::7", 80, null },
                { "c0a8:128::1", 80, null },
                // an IPv4 address written as IPv6 is that IPv4 address
                { "::ffff:192.168.1.40", 80, "192.168.1.40" },
                { "::ffff:8.8.8.8", 80, null },
            }
        );
    }

    private final String host;
    private final int port;
    private final String expected;

    public LocalAddressTest(String host, int port, String expected) {
        this.host = host;
        this.port = port;
        this.expected = expected;
    }

    @Test
    public void offersOnlyLocalIpv4() throws UnknownHostException {
        // A literal address: no name is looked up.
        assertEquals(expected, LocalAddress.candidate(InetAddress.getByName(host), port));
    }
}
