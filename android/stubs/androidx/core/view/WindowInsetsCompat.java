package androidx.core.view;
import androidx.core.graphics.Insets;
public class WindowInsetsCompat {
    public static final class Type {
        public static int statusBars() { throw new RuntimeException("stub"); }
        public static int navigationBars() { throw new RuntimeException("stub"); }
        public static int ime() { throw new RuntimeException("stub"); }
    }
    public Insets getInsets(int typeMask) { throw new RuntimeException("stub"); }
    public boolean isVisible(int typeMask) { throw new RuntimeException("stub"); }
}
