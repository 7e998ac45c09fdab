package com.mavo.setup;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
