package com.dorvale.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
