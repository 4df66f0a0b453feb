package android.content;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;
public abstract class Context {
    public static final String LOCATION_SERVICE = "location";
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract File getCacheDir();
    public abstract Resources getResources();
    public abstract Object getSystemService(String name);
    public abstract void startActivity(Intent intent);
    public abstract int checkSelfPermission(String permission);
}
