package ir.ravelto.p4.logic;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class ServiceNameTest {

    @Parameters(name = "\"{0}\" is ours: {1}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "P4-2F19", true },
                { "p4", true },
                { "Ravelto P4", true },
                { "RAVELTO", true },
                { "ravelto_workshop", true },
                { "device.p4.local", true },
                { "Workshop (p4)", true },
                { "mp4 box ravelto", true },
                { "pp4 p4", true },
                { "mp4-nas", false },
                { "p42", false },
                { "p4x", false },
                { "ap4", false },
                { "raveltop", false },
                { "myravelto", false },
                { "p 4", false },
                { "p\u06F4", false },
                { "Living Room TV", false },
                { "", false },
                { null, false },
            }
        );
    }

    private final String name;
    private final boolean ours;

    public ServiceNameTest(String name, boolean ours) {
        this.name = name;
        this.ours = ours;
    }

    @Test
    public void tellsOursByAWholeWord() {
        assertEquals(ours, ServiceName.looksLikeOurs(name));
    }
}
