package com.orvane.drivalo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
