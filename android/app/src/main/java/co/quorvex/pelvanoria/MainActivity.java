package co.quorvex.pelvanoria;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
