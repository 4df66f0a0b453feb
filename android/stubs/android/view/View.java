package android.view;
import android.graphics.Rect;
public class View {
    public ViewTreeObserver getViewTreeObserver() { throw new RuntimeException("stub"); }
    public ViewGroup.LayoutParams getLayoutParams() { throw new RuntimeException("stub"); }
    public void setLayoutParams(ViewGroup.LayoutParams params) { throw new RuntimeException("stub"); }
    public void getWindowVisibleDisplayFrame(Rect outRect) { throw new RuntimeException("stub"); }
    public void getLocationOnScreen(int[] outLocation) { throw new RuntimeException("stub"); }
    public void requestLayout() { throw new RuntimeException("stub"); }
}
