package com.kavorder.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
