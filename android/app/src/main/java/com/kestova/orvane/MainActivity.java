package com.kestova.orvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
