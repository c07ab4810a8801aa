package androidx.activity.result;

public final class ActivityResult {
    private ActivityResult() {}
}
