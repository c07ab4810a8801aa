package android.content;

import android.net.Uri;

/** Android's Intent as far as the plugins use it: an action, its data and its flags, kept for tests to read. */
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    private String action;
    private Uri data;
    private String type;
    private int flags;

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public String getAction() {
        return action;
    }

    public Uri getData() {
        return data;
    }

    public Intent setData(Uri data) {
        this.data = data;
        return this;
    }

    public Intent setDataAndType(Uri data, String type) {
        this.data = data;
        this.type = type;
        return this;
    }

    public String getType() {
        return type;
    }

    public int getFlags() {
        return flags;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public Intent setFlags(int flags) {
        this.flags = flags;
        return this;
    }

    private String component;

    public Intent(Context packageContext, Class<?> cls) {
        this.component = cls.getName();
    }

    /** The tests' own: the class an explicit intent names, or null (getComponent() in Android). */
    public String componentClass() {
        return component;
    }

    public Intent setAction(String action) {
        this.action = action;
        return this;
    }
}
