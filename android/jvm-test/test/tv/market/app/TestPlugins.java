package tv.market.app;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.Plugin;
import java.io.File;

/**
 * Plugins set up as Capacitor sets them up: a bridge whose context has the
 * given cache folder, and its "external" sub-folder as the external files
 * folder, then load().
 */
final class TestPlugins {
    /** The download's attempts after a break, with waits of a millisecond or two instead of seconds. */
    static final AttemptBudget.Policy QUICK_RETRIES = new AttemptBudget.Policy(5, 1, 0.5);
    /** No attempt after a break: the first break ends the download, as a time-out's deadline test needs. */
    static final AttemptBudget.Policy NO_RETRIES = new AttemptBudget.Policy(0, 1, 0);

    private TestPlugins() {}

    /** An activity whose folders lie below `cacheDir`, as `loaded`'s context has them: for a plugin a page is made anew on. */
    static AppCompatActivity activity(File cacheDir) {
        return new AppCompatActivity() {
            @Override
            public File getCacheDir() {
                return cacheDir;
            }

            @Override
            public String getPackageName() {
                return "tv.market.app";
            }

            @Override
            public File getExternalFilesDir(String type) {
                return new File(cacheDir, "external");
            }
        };
    }

    static <P extends Plugin> P loaded(P plugin, File cacheDir) {
        plugin.setBridge(new Bridge(new Context() {
            @Override
            public File getCacheDir() {
                return cacheDir;
            }

            @Override
            public String getPackageName() {
                return "tv.market.app";
            }

            /** Where the tests' packages are saved, as the app saves them in its external files folder. */
            @Override
            public File getExternalFilesDir(String type) {
                return new File(cacheDir, "external");
            }
        }));
        plugin.load();
        return plugin;
    }
}
