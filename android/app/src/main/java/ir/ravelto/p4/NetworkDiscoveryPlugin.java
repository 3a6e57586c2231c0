package ir.ravelto.p4;

import android.content.Context;
import android.net.nsd.NsdManager;
import android.net.nsd.NsdServiceInfo;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * Finds the P4 by its multicast DNS service. The device serves its HTTP API and announces it as an HTTP
 * service; every HTTP service seen within the time limit is resolved to an address, and the app's own
 * probe then keeps only a device of ours. Services whose name speaks of the product come first.
 *
 * discover({timeoutMs}) answers {candidates: ["192.168.1.40", "10.0.0.7:8080", ...]} once the time
 * limit has passed; a port is written only when it is not 80.
 */
@CapacitorPlugin(name = "RaveltoNetworkDiscovery")
public class NetworkDiscoveryPlugin extends Plugin {

    static final String SERVICE_TYPE = "_http._tcp.";
    static final int DEFAULT_TIMEOUT_MS = 1200;
    static final int MIN_TIMEOUT_MS = 200;
    static final int MAX_TIMEOUT_MS = 10000;
    /** More services than this on one network are not worth a probe each. */
    static final int MAX_CANDIDATES = 16;
    private static final int RESOLVE_RETRY_MS = 60;

    /** Every change of the running search happens on this one thread. */
    private final Handler main = new Handler(Looper.getMainLooper());
    private Search search;

    @PluginMethod
    public void discover(PluginCall call) {
        int requested = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        final int timeoutMs = Math.max(MIN_TIMEOUT_MS, Math.min(MAX_TIMEOUT_MS, requested));
        main.post(() -> {
            // A second call while a search runs shares its answer rather than starting a rival one:
            // the system resolves one service at a time per app on older versions.
            if (search != null) {
                search.calls.add(call);
                return;
            }
            NsdManager nsd = (NsdManager) getContext().getSystemService(Context.NSD_SERVICE);
            if (nsd == null) {
                call.reject("Network service discovery is not available", "UNAVAILABLE");
                return;
            }
            search = new Search(nsd);
            search.calls.add(call);
            search.start(timeoutMs);
        });
    }

    @Override
    protected void handleOnDestroy() {
        main.post(() -> {
            if (search != null) search.finish(null);
        });
    }

    /** Whether a service's name speaks of the product, so it is probed first. */
    static boolean looksLikeOurs(String serviceName) {
        String name = serviceName == null ? "" : serviceName.toLowerCase(Locale.ROOT);
        return name.contains("ravelto") || name.contains("p4");
    }

    /** The address as the app probes it: an IPv4 address, with the port unless it is 80. */
    static String candidate(InetAddress host, int port) {
        if (!(host instanceof Inet4Address)) return null;
        String address = host.getHostAddress();
        if (address == null || address.isEmpty()) return null;
        return port == 80 || port <= 0 ? address : address + ":" + port;
    }

    private final class Search {

        final List<PluginCall> calls = new ArrayList<>();
        final NsdManager nsd;
        final ArrayDeque<NsdServiceInfo> toResolve = new ArrayDeque<>();
        final Set<String> seenServices = new LinkedHashSet<>();
        final Runnable timeUp = () -> finish(null);
        final Set<String> preferred = new LinkedHashSet<>();
        final Set<String> others = new LinkedHashSet<>();
        WifiManager.MulticastLock lock;
        NsdManager.DiscoveryListener listener;
        boolean startFailed;
        boolean resolving;
        boolean finished;

        Search(NsdManager nsd) {
            this.nsd = nsd;
        }

        void start(int timeoutMs) {
            acquireMulticastLock();
            listener = new NsdManager.DiscoveryListener() {
                @Override
                public void onDiscoveryStarted(String serviceType) {}

                @Override
                public void onStartDiscoveryFailed(String serviceType, int errorCode) {
                    main.post(() -> {
                        startFailed = true;
                        finish("Service discovery could not start (" + errorCode + ")");
                    });
                }

                @Override
                public void onServiceFound(NsdServiceInfo service) {
                    main.post(() -> found(service));
                }

                @Override
                public void onServiceLost(NsdServiceInfo service) {
                    // An address already offered stays offered: the probe decides.
                }

                @Override
                public void onDiscoveryStopped(String serviceType) {}

                @Override
                public void onStopDiscoveryFailed(String serviceType, int errorCode) {}
            };
            try {
                nsd.discoverServices(SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, listener);
            } catch (RuntimeException failure) {
                listener = null;
                finish("Service discovery could not start: " + failure.getMessage());
                return;
            }
            main.postDelayed(timeUp, timeoutMs);
        }

        void found(NsdServiceInfo service) {
            if (finished || service == null) return;
            String key = service.getServiceName() + "|" + service.getServiceType();
            if (!seenServices.add(key)) return;
            // A service named like ours goes to the front of the line and past the cap: on a busy network
            // (printers, routers, storage boxes) the time may run out before the others are resolved.
            if (looksLikeOurs(service.getServiceName())) {
                toResolve.addFirst(service);
            } else {
                if (preferred.size() + others.size() + toResolve.size() >= MAX_CANDIDATES) return;
                toResolve.add(service);
            }
            resolveNext();
        }

        @SuppressWarnings("deprecation")
        void resolveNext() {
            if (finished || resolving || toResolve.isEmpty()) return;
            NsdServiceInfo service = toResolve.poll();
            resolving = true;
            try {
                nsd.resolveService(service, new NsdManager.ResolveListener() {
                    @Override
                    public void onServiceResolved(NsdServiceInfo resolved) {
                        main.post(() -> {
                            resolving = false;
                            resolved(resolved);
                            resolveNext();
                        });
                    }

                    @Override
                    public void onResolveFailed(NsdServiceInfo failed, int errorCode) {
                        main.post(() -> {
                            resolving = false;
                            if (errorCode == NsdManager.FAILURE_ALREADY_ACTIVE && !finished) {
                                // Another resolution of this app is still running: try again shortly.
                                toResolve.addFirst(service);
                                main.postDelayed(Search.this::resolveNext, RESOLVE_RETRY_MS);
                            } else {
                                resolveNext();
                            }
                        });
                    }
                });
            } catch (RuntimeException failure) {
                resolving = false;
                main.post(this::resolveNext);
            }
        }

        @SuppressWarnings("deprecation")
        void resolved(NsdServiceInfo service) {
            if (finished || service == null) return;
            List<InetAddress> hosts = new ArrayList<>();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                hosts.addAll(service.getHostAddresses());
            } else if (service.getHost() != null) {
                hosts.add(service.getHost());
            }
            boolean ours = looksLikeOurs(service.getServiceName());
            for (InetAddress host : hosts) {
                String address = candidate(host, service.getPort());
                if (address == null || preferred.contains(address) || others.contains(address)) continue;
                (ours ? preferred : others).add(address);
            }
        }

        /** Ends the search once; answers every waiting call with the candidates, or with the failure. */
        void finish(String failure) {
            if (finished) return;
            finished = true;
            if (search == this) search = null;
            main.removeCallbacks(timeUp);
            // The listener is registered from the moment discovery was asked for, so a search that has
            // not reported its start yet is stopped too; one that failed to start has nothing to stop.
            if (listener != null && !startFailed) {
                try {
                    nsd.stopServiceDiscovery(listener);
                } catch (RuntimeException ignored) {
                    // the system already ended it
                }
            }
            releaseMulticastLock();
            JSArray candidates = new JSArray();
            int count = 0;
            for (Set<String> group : Arrays.asList(preferred, others)) {
                for (String address : group) {
                    if (count++ >= MAX_CANDIDATES) break;
                    candidates.put(address);
                }
            }
            for (PluginCall call : calls) {
                if (failure != null) {
                    call.reject(failure, "DISCOVERY_FAILED");
                } else {
                    JSObject answer = new JSObject();
                    answer.put("candidates", candidates);
                    call.resolve(answer);
                }
            }
            calls.clear();
        }

        void acquireMulticastLock() {
            try {
                WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
                if (wifi == null) return;
                lock = wifi.createMulticastLock("ravelto-discovery");
                lock.setReferenceCounted(false);
                lock.acquire();
            } catch (RuntimeException ignored) {
                // Without the lock some Wi-Fi drivers drop the answers; the search still runs.
                lock = null;
            }
        }

        void releaseMulticastLock() {
            try {
                if (lock != null && lock.isHeld()) lock.release();
            } catch (RuntimeException ignored) {
                // already released by the system
            }
            lock = null;
        }
    }
}
