package tv.market.app;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.webkit.WebView;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Whether the TV's web view is recent enough for the page. From Android 8 on
 * Android names the web view package it renders with. Below, the package
 * manager is asked for the packages Android takes its web view from, in the
 * order it prefers them: from Android 7 Chrome first where it is installed and
 * enabled, then Google's Android System WebView (what Android TVs ship), the
 * AOSP web view and Amazon's. Capacitor's own check looks at Chrome only on
 * Android 7 and 7.1, so a TV there would get the error page whatever its web
 * view; MainActivity puts this check's answer in its place.
 */
final class WebViewCheck {
    static final String HUAWEI = "com.huawei.webview";
    private static final String[] BEFORE_NOUGAT = {
        "com.google.android.webview", "com.android.webview", "com.amazon.webview.chromium",
    };
    private static final String[] NOUGAT = {
        "com.android.chrome", "com.google.android.webview", "com.android.webview", "com.amazon.webview.chromium",
    };
    private static final Pattern MAJOR = Pattern.compile("(\\d+)");

    private WebViewCheck() {}

    /** The web view package the TV renders with, or null where none is found. */
    static PackageInfo current(Context context, int apiLevel) {
        if (apiLevel >= 26) return WebView.getCurrentWebViewPackage();
        PackageManager packages = context.getPackageManager();
        for (String name : apiLevel >= 24 ? NOUGAT : BEFORE_NOUGAT) {
            try {
                PackageInfo info = packages.getPackageInfo(name, 0);
                if (info != null && (info.applicationInfo == null || info.applicationInfo.enabled)) return info;
            } catch (PackageManager.NameNotFoundException missing) {
                // Not on this TV: the next one Android would take.
            }
        }
        return null;
    }

    /** The major version of a version name ("87.0.4280.101" is 87), or -1 where it has no number. */
    static int major(String versionName) {
        if (versionName == null) return -1;
        Matcher matcher = MAJOR.matcher(versionName);
        return matcher.find() ? Integer.parseInt(matcher.group(1)) : -1;
    }

    /** Whether the TV's web view is at least `minimum` (Huawei's own numbering: `minimumHuawei`). */
    static boolean recentEnough(Context context, int apiLevel, int minimum, int minimumHuawei) {
        PackageInfo info = current(context, apiLevel);
        if (info == null) return false;
        int needed = HUAWEI.equals(info.packageName) ? minimumHuawei : minimum;
        return major(info.versionName) >= needed;
    }
}
