package android.content.pm;

/** Android's PackageInfo, the fields the web view check reads. */
public class PackageInfo {
    public String packageName;
    public String versionName;
    public ApplicationInfo applicationInfo;
    /** Deprecated in API 28 for getLongVersionCode(). */
    public int versionCode;
    /** The tests' own: the high 32 bits that getLongVersionCode() adds (versionCodeMajor). */
    public int versionCodeMajor;

    /** Added in API 28. */
    public long getLongVersionCode() {
        return ((long) versionCodeMajor << 32) | (versionCode & 0xffffffffL);
    }
}
