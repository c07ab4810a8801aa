package android.content.pm;

/** Android's PackageInfo, the fields the web view check reads. */
public class PackageInfo {
    public String packageName;
    public String versionName;
    public ApplicationInfo applicationInfo;
}
