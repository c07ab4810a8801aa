package androidx.activity;

import android.app.Activity;
import androidx.lifecycle.LifecycleOwner;

/** androidx's ComponentActivity for its Back dispatcher: Back that no callback takes goes to the Activity's own. */
public class ComponentActivity extends Activity implements LifecycleOwner {
    private final OnBackPressedDispatcher onBackPressedDispatcher = new OnBackPressedDispatcher(super::onBackPressed);

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return onBackPressedDispatcher;
    }
}
