package com.getcapacitor;

import android.content.Intent;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Capacitor's Plugin base class, as far as our plugins use it. Listeners work
 * as in Capacitor: addListener keeps the call and each event resolves it again.
 */
public class Plugin {
    protected Bridge bridge;
    private final Map<String, List<PluginCall>> eventListeners = new ConcurrentHashMap<>();

    public Plugin() {}

    public void load() {}

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public android.content.Context getContext() {
        return bridge.getContext();
    }

    public androidx.appcompat.app.AppCompatActivity getActivity() {
        return bridge.getActivity();
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        throw new RuntimeException("Stub!");
    }

    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        String eventName = call.getString("eventName");
        eventListeners.computeIfAbsent(eventName, name -> new CopyOnWriteArrayList<>()).add(call);
    }

    protected void notifyListeners(String eventName, JSObject data) {
        for (PluginCall call : eventListeners.getOrDefault(eventName, new ArrayList<>())) call.resolve(data);
    }

    protected boolean hasListeners(String eventName) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        return listeners != null && !listeners.isEmpty();
    }

    protected void handleOnDestroy() {}
}
