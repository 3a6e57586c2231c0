package ir.ravelto.p4.logic;

/** Whether a discovered service's name speaks of the product, so that it is probed first. */
public final class ServiceName {

    private static final String[] OUR_WORDS = { "p4", "ravelto" };

    private ServiceName() {}

    /**
     * True when "p4" or "ravelto" stands in the name as a word of its own, in any case: "Ravelto P4",
     * "P4-2F19", "ravelto_workshop" are ours; "mp4-nas", "p42", "raveltop" are not. A word is a run of
     * letters and digits; anything else (space, hyphen, underscore, dot) separates words.
     */
    public static boolean looksLikeOurs(String serviceName) {
        if (serviceName == null) return false;
        int length = serviceName.length();
        int start = 0;
        while (start < length) {
            while (start < length && !isWordChar(serviceName.codePointAt(start))) start = serviceName.offsetByCodePoints(start, 1);
            int end = start;
            while (end < length && isWordChar(serviceName.codePointAt(end))) end = serviceName.offsetByCodePoints(end, 1);
            if (end > start && isOurWord(serviceName.substring(start, end))) return true;
            start = end;
        }
        return false;
    }

    private static boolean isOurWord(String word) {
        for (String ours : OUR_WORDS) {
            if (ours.equalsIgnoreCase(word)) return true;
        }
        return false;
    }

    private static boolean isWordChar(int codePoint) {
        return Character.isLetterOrDigit(codePoint);
    }
}
