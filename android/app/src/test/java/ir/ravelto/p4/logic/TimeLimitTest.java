package ir.ravelto.p4.logic;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class TimeLimitTest {

    @Parameters(name = "asked {0} ms -> {1} ms")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { null, 1200 },
                { 1500, 1500 },
                { 200, 200 },
                { 201, 201 },
                { 199, 200 },
                { 0, 200 },
                { -5, 200 },
                { Integer.MIN_VALUE, 200 },
                { 9999, 9999 },
                { 10000, 10000 },
                { 10001, 10000 },
                { Integer.MAX_VALUE, 10000 },
            }
        );
    }

    private final Integer requested;
    private final int expected;

    public TimeLimitTest(Integer requested, int expected) {
        this.requested = requested;
        this.expected = expected;
    }

    @Test
    public void keepsTheLimitWithinBounds() {
        assertEquals(expected, TimeLimit.clamp(requested));
    }
}
