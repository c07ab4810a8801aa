package androidx.appcompat.app;

/** Through FragmentActivity in androidx, which adds nothing our code uses. */
public class AppCompatActivity extends androidx.activity.ComponentActivity {}
