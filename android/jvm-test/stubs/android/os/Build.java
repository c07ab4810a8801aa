package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant here, so that no test build folds it into our code. */
        public static int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int R = 30;
    }
}
