package com.postlark;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
