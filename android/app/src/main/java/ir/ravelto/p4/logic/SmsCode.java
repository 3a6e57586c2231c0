package ir.ravelto.p4.logic;

/** The login code in an SMS: the first run of exactly six digits, Persian and Arabic-Indic digits included. */
public final class SmsCode {

    public static final int LENGTH = 6;

    private SmsCode() {}

    /** The code in ASCII digits, or null when the message has no run of exactly six digits. */
    public static String codeIn(String message) {
        if (message == null) return null;
        int i = 0;
        int length = message.length();
        while (i < length) {
            if (digitOf(message.charAt(i)) < 0) {
                i++;
                continue;
            }
            StringBuilder run = new StringBuilder();
            while (i < length && digitOf(message.charAt(i)) >= 0) {
                run.append((char) ('0' + digitOf(message.charAt(i))));
                i++;
            }
            // A longer run is some other number (an order number, a phone number), not the code.
            if (run.length() == LENGTH) return run.toString();
        }
        return null;
    }

    /** The value of an ASCII, Arabic-Indic (٠-٩) or Persian (۰-۹) digit, or -1. */
    static int digitOf(char c) {
        if (c >= '0' && c <= '9') return c - '0';
        if (c >= '\u0660' && c <= '\u0669') return c - '\u0660';
        if (c >= '\u06F0' && c <= '\u06F9') return c - '\u06F0';
        return -1;
    }
}
