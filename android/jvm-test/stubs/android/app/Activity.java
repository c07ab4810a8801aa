package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

/** Android's Activity (through ContextThemeWrapper in Android), as far as our activity and plugins use it. */
public class Activity extends ContextWrapper {
    private boolean finishing;
    private int systemBackPresses;

    protected void onCreate(Bundle savedInstanceState) {}

    /** Kept for a test to read through isFinishing(), as Android keeps it until the activity is gone. */
    public void finish() {
        finishing = true;
    }

    public boolean isFinishing() {
        return finishing;
    }

    /**
     * The system's own Back, where no callback takes it: before Android 12 it
     * finishes the task's root activity, from 12 on it moves the task to the
     * back. Counted here, so that a test tells it from the app's finish().
     */
    public void onBackPressed() {
        systemBackPresses++;
    }

    /** The tests' own: how often Back reached the system's own handling. */
    public int systemBackPresses() {
        return systemBackPresses;
    }

    private int movedToBack;
    private int recreated;

    /** Android's: the activity made anew, as for a configuration change. Counted for a test. */
    public void recreate() {
        recreated++;
    }

    /** The tests' own: how often the activity was made anew. */
    public int recreated() {
        return recreated;
    }

    /** Android's: the task behind the others, the activity kept; true where it moved. Counted for a test. */
    public boolean moveTaskToBack(boolean nonRoot) {
        movedToBack++;
        return true;
    }

    /** The tests' own: how often the task was moved to the back. */
    public int movedToBack() {
        return movedToBack;
    }

    /** On the UI thread in Android; here at once. */
    public final void runOnUiThread(Runnable action) {
        action.run();
    }

    public final void requestPermissions(String[] permissions, int requestCode) {
        throw new RuntimeException("Stub!");
    }
}
