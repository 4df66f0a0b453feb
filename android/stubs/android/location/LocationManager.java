package android.location;
import android.os.Looper;
public class LocationManager {
    public static final String NETWORK_PROVIDER = "network";
    public static final String GPS_PROVIDER = "gps";
    public boolean isProviderEnabled(String provider) { throw new RuntimeException("stub"); }
    public Location getLastKnownLocation(String provider) { throw new RuntimeException("stub"); }
    public void requestLocationUpdates(String provider, long minTimeMs, float minDistanceM, LocationListener listener, Looper looper) { throw new RuntimeException("stub"); }
    public void removeUpdates(LocationListener listener) { throw new RuntimeException("stub"); }
}
