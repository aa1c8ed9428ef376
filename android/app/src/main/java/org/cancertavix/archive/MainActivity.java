package org.cancertavix.archive;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
