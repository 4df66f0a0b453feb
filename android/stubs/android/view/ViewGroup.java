package android.view;
public abstract class ViewGroup extends View {
    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public int width;
        public int height;
    }
    public int getChildCount() { throw new RuntimeException("stub"); }
    public View getChildAt(int index) { throw new RuntimeException("stub"); }
}
