package ir.ravelto.p4.logic;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class SmsCodeTest {

    @Parameters(name = "{0}: \"{1}\" -> {2}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "ASCII digits", "کد ورود شما به راولتو: 123456", "123456" },
                { "Persian digits", "کد ورود: ۱۲۳۴۵۶", "123456" },
                { "Arabic-Indic digits", "رمز: ٦٥٤٣٢١", "654321" },
                { "every Persian digit", "۰۹۸۷۶۵ و ۴۳۲۱۰۹", "098765" },
                { "every Arabic-Indic digit", "٠٩٨٧٦٥ ٤٣٢١٠٩", "098765" },
                // The signs just past each range are no digits: a percent sign ends the run.
                { "Arabic-Indic digits before the Arabic percent sign", "١٢٣٤٥٦٪", "123456" },
                { "Persian digits before the next letter of the block", "۱۲۳۴۵۶ۺ", "123456" },
                { "scripts mixed in one run", "۱۲٣456", "123456" },
                { "letters around it", "code:123456.", "123456" },
                { "no space around it", "abc987654def", "987654" },
                { "the code at the very start", "135790 is your code", "135790" },
                { "two runs: the first", "123456 or 654321", "123456" },
                { "a seven-digit run first", "order 1234567, code 246810", "246810" },
                { "a five-digit run first", "12345 678901", "678901" },
                { "a seven-digit run", "1234567", null },
                { "a Persian seven-digit run", "۱۲۳۴۵۶۷", null },
                { "seven digits across scripts", "123456۷", null },
                { "a twelve-digit run", "123456123456", null },
                { "a five-digit run", "12345", null },
                { "digits split by a space", "123 456", null },
                { "digits of another script", "\u0967\u0968\u0969\u096A\u096B\u096C", null },
                { "no digits", "سلام", null },
                { "an empty message", "", null },
                { "no message", null, null },
            }
        );
    }

    private final String message;
    private final String expected;

    public SmsCodeTest(String ignoredName, String message, String expected) {
        this.message = message;
        this.expected = expected;
    }

    @Test
    public void takesTheFirstSixDigitRun() {
        assertEquals(expected, SmsCode.codeIn(message));
    }
}
