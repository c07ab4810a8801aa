package androidx.lifecycle;

/**
 * What a Back callback is tied to. androidx's hands out its Lifecycle; the
 * dispatcher here takes every owner as started, so it never asks.
 */
public interface LifecycleOwner {}
