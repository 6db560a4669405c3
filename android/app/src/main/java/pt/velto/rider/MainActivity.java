package pt.velto.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
