package android.content.pm;

/** Android's ApplicationInfo, the field the web view check reads. */
public class ApplicationInfo {
    public boolean enabled = true;
}
