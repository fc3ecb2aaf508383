package app.qingyu.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
