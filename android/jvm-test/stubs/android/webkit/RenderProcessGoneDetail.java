package android.webkit;

/** Android's (API 26): whether the renderer crashed, or was killed for memory. */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();
}
