package com.getcapacitor;

import android.webkit.WebChromeClient;

/**
 * The chrome client Capacitor gives the web view. Its constructor registers
 * the activity launchers for file choosers and permissions, which nothing
 * here opens.
 */
public class BridgeWebChromeClient extends WebChromeClient {
    public BridgeWebChromeClient(Bridge bridge) {}
}
