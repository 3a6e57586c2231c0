package ir.ravelto.p4.logic;

/** The time limit of one discovery, as asked for by the app and kept within bounds. */
public final class TimeLimit {

    public static final int DEFAULT_MS = 1200;
    public static final int MIN_MS = 200;
    public static final int MAX_MS = 10000;

    private TimeLimit() {}

    /** The limit to wait for: the default when none is asked for, else the one asked for within [MIN_MS, MAX_MS]. */
    public static int clamp(Integer requestedMs) {
        if (requestedMs == null) return DEFAULT_MS;
        return Math.max(MIN_MS, Math.min(MAX_MS, requestedMs));
    }
}
