package com.kelvarin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
