package cn.gov.dustmonitor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
