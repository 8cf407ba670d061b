package com.orvex.guide12;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
