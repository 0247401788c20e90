package com.dovrana.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
