package ir.ravelto.p4.logic;

import java.net.InetAddress;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * The services of one discovery, from found to offered: which are resolved, in what order, and the
 * addresses that come of them. Services whose name speaks of the product are resolved first and their
 * addresses are offered first. At most {@link #MAX_SERVICES} services are taken on, named like ours or
 * not, and at most as many addresses offered: more on one network are not worth a probe each.
 *
 * @param <S> the platform's record of a found service, handed back to be resolved
 */
public final class DiscoveryQueue<S> {

    public static final int MAX_SERVICES = 16;

    private final Set<String> seen = new HashSet<>();
    private final ArrayDeque<S> oursWaiting = new ArrayDeque<>();
    private final ArrayDeque<S> othersWaiting = new ArrayDeque<>();
    private final Set<String> preferred = new LinkedHashSet<>();
    private final Set<String> others = new LinkedHashSet<>();
    /** Services taken on: waiting, being resolved or done with. */
    private int taken;

    /**
     * Takes on a found service; `key` tells one service from another (its name and type). A service seen
     * before is ignored. Once the cap is reached a service named like ours still goes ahead of the others
     * in place of the latest one still waiting, so on a busy network (printers, routers, storage boxes)
     * the device is not crowded out; without one waiting it is refused like any other.
     *
     * @return whether the service is now waiting to be resolved
     */
    public boolean offer(String key, String serviceName, S service) {
        if (service == null || !seen.add(key)) return false;
        boolean ours = ServiceName.looksLikeOurs(serviceName);
        if (taken >= MAX_SERVICES) {
            if (!ours || othersWaiting.isEmpty()) return false;
            // The one it replaces is dropped: the count of services taken on stays at the cap.
            othersWaiting.removeLast();
            oursWaiting.add(service);
            return true;
        }
        (ours ? oursWaiting : othersWaiting).add(service);
        taken++;
        return true;
    }

    /** The next service to resolve, ours first, each group in the order found; null when none waits. */
    public S next() {
        S service = oursWaiting.poll();
        return service != null ? service : othersWaiting.poll();
    }

    /** Puts a service just taken by {@link #next()} back at the front of its group, to be tried again. */
    public void putBack(String serviceName, S service) {
        if (service == null) return;
        (ServiceName.looksLikeOurs(serviceName) ? oursWaiting : othersWaiting).addFirst(service);
    }

    /** Records the hosts a service resolved to, at its port; only local IPv4 addresses are kept, each once. */
    public void resolved(String serviceName, List<InetAddress> hosts, int port) {
        boolean ours = ServiceName.looksLikeOurs(serviceName);
        for (InetAddress host : hosts) {
            String address = LocalAddress.candidate(host, port);
            if (address == null || preferred.contains(address)) continue;
            if (ours) {
                // An address also announced under another name is still the device's: it moves up.
                others.remove(address);
                preferred.add(address);
            } else {
                others.add(address);
            }
        }
    }

    /** The addresses to offer the app: those of services named like ours first, at most MAX_SERVICES. */
    public List<String> candidates() {
        List<String> out = new ArrayList<>(MAX_SERVICES);
        for (Set<String> group : Arrays.asList(preferred, others)) {
            for (Iterator<String> it = group.iterator(); it.hasNext() && out.size() < MAX_SERVICES; ) out.add(it.next());
        }
        return out;
    }
}
