package com.getcapacitor;

import android.content.Context;

/** The bridge as the plugins see it. The constructor is the tests' own: Capacitor's builds the whole web view. */
public class Bridge {
    private final Context context;

    public Bridge(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    /** The tests' bridge has no activity. */
    public androidx.appcompat.app.AppCompatActivity getActivity() {
        return null;
    }

    public void releaseCall(PluginCall call) {}
}
