package android.content;

import java.io.File;

public class ContextWrapper extends Context {
    @Override
    public File getCacheDir() {
        throw new RuntimeException("Stub!");
    }

    @Override
    public String getPackageName() {
        throw new RuntimeException("Stub!");
    }
}
