package android.os;

/** The saved state an activity is created with; the activity here starts fresh, with none. */
public final class Bundle {}
