package com.veltrane.store;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
