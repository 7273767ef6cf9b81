package com.corvane.advisor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
