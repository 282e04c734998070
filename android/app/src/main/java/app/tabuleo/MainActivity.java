package app.tabuleo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
