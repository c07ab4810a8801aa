package com.getcapacitor;

import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * A plugin registered on the bridge: its name is the annotation's, else its
 * class's, and its instance is loaded on the bridge, as in Capacitor. The
 * annotation is not required here, so no InvalidPluginException.
 */
public class PluginHandle {
    private final String pluginId;
    private final Plugin instance;

    public PluginHandle(Bridge bridge, Plugin plugin) {
        CapacitorPlugin annotation = plugin.getClass().getAnnotation(CapacitorPlugin.class);
        pluginId = annotation == null || annotation.name().isEmpty() ? plugin.getClass().getSimpleName() : annotation.name();
        instance = plugin;
        plugin.setBridge(bridge);
        plugin.load();
    }

    public String getId() {
        return pluginId;
    }

    public Plugin getInstance() {
        return instance;
    }
}
