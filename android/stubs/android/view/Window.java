package android.view;
public abstract class Window {
    public abstract View getDecorView();
    public void setSoftInputMode(int mode) { throw new RuntimeException("stub"); }
}
