package com.studio.quendle.puzzle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
