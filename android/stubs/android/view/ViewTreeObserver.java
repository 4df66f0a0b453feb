package android.view;
public final class ViewTreeObserver {
    public interface OnGlobalLayoutListener {
        void onGlobalLayout();
    }
    public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) { throw new RuntimeException("stub"); }
    public void removeOnGlobalLayoutListener(OnGlobalLayoutListener listener) { throw new RuntimeException("stub"); }
}
