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
import ir.ravelto.p4.logic.DiscoveryQueue;
import ir.ravelto.p4.logic.TimeLimit;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;

/**
 * Finds the P4 by its multicast DNS service. The device serves its HTTP API and announces it as an HTTP
 * service; every HTTP service seen within the time limit is resolved to an address, and the app's own
 * probe then keeps only a device of ours. Services whose name speaks of the product come first.
 *
 * discover({timeoutMs}) answers {candidates: ["192.168.1.40", "10.0.0.7:8080", ...]} once the time
 * limit has passed; a port is written only when it is not 80. Which services are resolved, in what order,
 * and which addresses are offered is decided by {@link DiscoveryQueue}, which is tested on the JVM.
 */
@CapacitorPlugin(name = "RaveltoNetworkDiscovery")
public class NetworkDiscoveryPlugin extends Plugin {

    static final String SERVICE_TYPE = "_http._tcp.";
    private static final int RESOLVE_RETRY_MS = 60;

    /** Every change of the running search happens on this one thread. */
    private final Handler main = new Handler(Looper.getMainLooper());
    private Search search;

    @PluginMethod
    public void discover(PluginCall call) {
        final int timeoutMs = TimeLimit.clamp(call.getInt("timeoutMs"));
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

    private final class Search {

        final List<PluginCall> calls = new ArrayList<>();
        final NsdManager nsd;
        final DiscoveryQueue<NsdServiceInfo> queue = new DiscoveryQueue<>();
        final Runnable timeUp = () -> finish(null);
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
            // A service named like ours goes to the front of the line: on a busy network (printers, routers,
            // storage boxes) the time may run out before the others are resolved.
            if (queue.offer(key, service.getServiceName(), service)) resolveNext();
        }

        @SuppressWarnings("deprecation")
        void resolveNext() {
            if (finished || resolving) return;
            NsdServiceInfo service = queue.next();
            if (service == null) return;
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
                                queue.putBack(service.getServiceName(), service);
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
            queue.resolved(service.getServiceName(), hosts, service.getPort());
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
            for (String address : queue.candidates()) candidates.put(address);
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
