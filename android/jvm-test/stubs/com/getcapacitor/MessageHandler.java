package com.getcapacitor;

/**
 * Where a call's answer goes. Capacitor's sends it to the web view; a test
 * subclasses this one to record it (the no-argument constructor is the
 * tests' own: Capacitor's takes the bridge and the web view).
 */
public class MessageHandler {
    public MessageHandler() {}

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {}
}
