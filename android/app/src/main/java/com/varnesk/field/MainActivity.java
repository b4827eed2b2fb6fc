package com.varnesk.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
