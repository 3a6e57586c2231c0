package ir.ravelto.p4.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class DiscoveryQueueTest {

    /** Services offered by name (the name is its key and its record), in the order found. */
    private static DiscoveryQueue<String> found(List<String> names) {
        DiscoveryQueue<String> queue = new DiscoveryQueue<>();
        for (String name : names) queue.offer(name, name, name);
        return queue;
    }

    private static List<String> drain(DiscoveryQueue<String> queue) {
        List<String> order = new ArrayList<>();
        for (String next = queue.next(); next != null; next = queue.next()) order.add(next);
        return order;
    }

    private static List<String> numbered(String prefix, int from, int to) {
        List<String> names = new ArrayList<>();
        for (int i = from; i <= to; i++) names.add(prefix + i);
        return names;
    }

    private static List<String> concat(List<String> a, List<String> b) {
        List<String> out = new ArrayList<>(a);
        out.addAll(b);
        return out;
    }

    @Test
    public void resolvesOursFirstAndNoMoreThanTheCap() {
        Object[][] cases = {
            { "ours first, each group in the order found", Arrays.asList("printer", "P4-2F19", "nas", "Ravelto"), Arrays.asList("P4-2F19", "Ravelto", "printer", "nas") },
            { "a name that merely contains p4", Arrays.asList("mp4-nas", "p4"), Arrays.asList("p4", "mp4-nas") },
            { "a service seen twice", Arrays.asList("nas", "nas", "p4", "p4"), Arrays.asList("p4", "nas") },
            { "sixteen others", numbered("nas-", 1, 16), numbered("nas-", 1, 16) },
            { "seventeen others", numbered("nas-", 1, 17), numbered("nas-", 1, 16) },
            { "seventeen named like ours", numbered("p4 ", 1, 17), numbered("p4 ", 1, 16) },
            {
                "ours after the cap takes the place of the latest other",
                concat(numbered("nas-", 1, 16), Arrays.asList("p4")),
                concat(Arrays.asList("p4"), numbered("nas-", 1, 15)),
            },
            {
                "ours after the cap, twice",
                concat(numbered("nas-", 1, 16), Arrays.asList("p4", "ravelto")),
                concat(Arrays.asList("p4", "ravelto"), numbered("nas-", 1, 14)),
            },
            {
                "sixteen of ours, then another",
                concat(concat(numbered("nas-", 1, 2), numbered("p4 ", 1, 16)), Arrays.asList("ravelto")),
                numbered("p4 ", 1, 16),
            },
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            List<String> names = (List<String>) c[1];
            assertEquals((String) c[0], c[2], drain(found(names)));
        }
    }

    @Test
    public void refusesEvenOursOnceTheCapIsTakenUp() {
        DiscoveryQueue<String> queue = found(numbered("nas-", 1, 16));
        assertEquals(numbered("nas-", 1, 16), drain(queue));
        // Every one of the sixteen is taken on (resolved or being resolved): none is left to make room.
        assertFalse(queue.offer("p4", "p4", "p4"));
        assertNull(queue.next());
    }

    @Test
    public void saysWhichServicesAreTakenOn() {
        DiscoveryQueue<String> queue = found(numbered("nas-", 1, 15));
        assertTrue(queue.offer("nas-16", "nas-16", "nas-16"));
        assertFalse(queue.offer("nas-16", "nas-16", "nas-16"));
        assertFalse(queue.offer("nas-17", "nas-17", "nas-17"));
        assertTrue(queue.offer("p4", "p4", "p4"));
        assertFalse(queue.offer("other", "other", null));
    }

    @Test
    public void triesAServicePutBackBeforeTheRest() {
        DiscoveryQueue<String> queue = found(Arrays.asList("nas", "p4 one", "printer", "p4 two"));
        assertEquals("p4 one", queue.next());
        queue.putBack("p4 one", "p4 one");
        assertEquals(Arrays.asList("p4 one", "p4 two", "nas", "printer"), drain(queue));

        queue = found(Arrays.asList("nas", "printer", "p4"));
        assertEquals("p4", queue.next());
        assertEquals("nas", queue.next());
        queue.putBack("nas", "nas");
        assertEquals(Arrays.asList("nas", "printer"), drain(queue));
    }

    private static List<InetAddress> hosts(String... literals) throws UnknownHostException {
        List<InetAddress> out = new ArrayList<>();
        for (String literal : literals) out.add(literal == null ? null : InetAddress.getByName(literal));
        return out;
    }

    @Test
    public void offersLocalIpv4AddressesOfOursFirst() throws UnknownHostException {
        List<String> many = new ArrayList<>();
        for (int i = 1; i <= 20; i++) many.add("10.0.0." + i);
        Object[][] cases = {
            {
                "ours first, then the others, each in the order resolved",
                new Object[][] { { "nas", hosts("192.168.1.9"), 5000 }, { "P4-2F19", hosts("192.168.1.40"), 80 }, { "printer", hosts("192.168.1.7"), 631 } },
                Arrays.asList("192.168.1.40", "192.168.1.9:5000", "192.168.1.7:631"),
            },
            {
                "every local IPv4 address of a service, nothing else",
                new Object[][] { { "p4", hosts("fe80::1", "192.168.1.40", null, "8.8.8.8", "10.0.0.7"), 8080 } },
                Arrays.asList("192.168.1.40:8080", "10.0.0.7:8080"),
            },
            {
                "an address once, in the group of ours when one of ours has it",
                new Object[][] { { "nas", hosts("192.168.1.40", "192.168.1.9"), 80 }, { "p4", hosts("192.168.1.40"), 80 }, { "web", hosts("192.168.1.40", "192.168.1.9"), 80 } },
                Arrays.asList("192.168.1.40", "192.168.1.9"),
            },
            {
                "the same host at two ports is two candidates",
                new Object[][] { { "p4", hosts("192.168.1.40"), 80 }, { "p4 admin", hosts("192.168.1.40"), 8080 } },
                Arrays.asList("192.168.1.40", "192.168.1.40:8080"),
            },
            {
                "at most sixteen addresses",
                new Object[][] { { "nas", hosts("192.168.1.9"), 80 }, { "p4", hosts(many.toArray(new String[0])), 80 } },
                many.subList(0, 16),
            },
            { "none", new Object[][] { { "p4", hosts("::1", "1.1.1.1"), 80 } }, Arrays.asList() },
        };
        for (Object[] c : cases) {
            DiscoveryQueue<String> queue = new DiscoveryQueue<>();
            for (Object[] resolution : (Object[][]) c[1]) {
                @SuppressWarnings("unchecked")
                List<InetAddress> resolvedHosts = (List<InetAddress>) resolution[1];
                queue.resolved((String) resolution[0], resolvedHosts, (Integer) resolution[2]);
            }
            assertEquals((String) c[0], c[2], queue.candidates());
        }
    }
}
