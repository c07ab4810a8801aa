package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/**
 * Capacitor's BridgeActivity up to the start of the bridge: onCreate starts
 * it in load(), with the plugins registered so far. There is no web view here
 * to build one on, so load() leaves bridge null, as Capacitor does where the
 * layout with the web view cannot be made; a test activity starts its own.
 */
public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;
    protected List<Class<? extends Plugin>> initialPlugins = new ArrayList<>();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        load();
    }

    protected void load() {}

    /**
     * Capacitor's hands the class to its bridge builder, which load() gives
     * initialPlugins as well; here it joins initialPlugins, where a test's
     * load() reads it.
     */
    public void registerPlugin(Class<? extends Plugin> plugin) {
        initialPlugins.add(plugin);
    }
}
