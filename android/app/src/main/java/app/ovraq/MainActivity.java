package app.ovraq;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
