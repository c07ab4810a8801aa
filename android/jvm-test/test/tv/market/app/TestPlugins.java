package tv.market.app;

import android.content.Context;
import com.getcapacitor.Bridge;
import com.getcapacitor.Plugin;
import java.io.File;

/** Plugins set up as Capacitor sets them up: a bridge whose context has the given cache folder, then load(). */
final class TestPlugins {
    private TestPlugins() {}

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
        }));
        plugin.load();
        return plugin;
    }
}
