package ir.ravelto.p4;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known to the bridge before it starts.
        registerPlugin(NetworkDiscoveryPlugin.class);
        registerPlugin(SmsAutofillPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
