package ir.ravelto.p4;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
