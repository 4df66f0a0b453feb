package com.dorvale.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.provider.Settings;
import android.graphics.Rect;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewTreeObserver;
import android.view.WindowManager;

import androidx.core.content.FileProvider;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;

/**
 * The system services the app needs that no official Capacitor plugin offers:
 * installing a downloaded update, opening the location and app settings, the
 * status bar's height, the keyboard's resize mode, and positioning without
 * Google Play services.
 */
@CapacitorPlugin(name = "DorvaleSystem")
public class DorvaleSystemPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String PLAY_SERVICES = "com.google.android.gms";
    private static final long DEFAULT_LOCATE_TIMEOUT_MS = 15000;
    private static final long DEFAULT_LOCATE_MAX_AGE_MS = 60000;

    /**
     * Hands a package from the app's cache to the system installer. The file
     * must lie in the cache (where the download puts it) and be a package of
     * this very app: an update replaces this app and installs nothing else.
     * The installer itself checks the signature and asks the user.
     */
    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("no package path");
            return;
        }
        Context ctx = getContext();
        String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (local == null) {
            call.reject("not a file path: " + path);
            return;
        }
        File file = new File(local);
        try {
            String cache = ctx.getCacheDir().getCanonicalPath() + File.separator;
            if (!file.getCanonicalPath().startsWith(cache)) {
                call.reject("the package is not one the app downloaded");
                return;
            }
        } catch (IOException e) {
            call.reject("the package path is unreadable", e);
            return;
        }
        if (!file.isFile()) {
            call.reject("the package file is missing");
            return;
        }
        PackageManager pm = ctx.getPackageManager();
        PackageInfo info = pm.getPackageArchiveInfo(file.getPath(), 0);
        if (info == null) {
            call.reject("the file is not an Android package");
            return;
        }
        if (!ctx.getPackageName().equals(info.packageName)) {
            call.reject("the package belongs to another app: " + info.packageName);
            return;
        }
        Uri uri = FileProvider.getUriForFile(ctx, ctx.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            ctx.startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no package installer", e);
        }
    }

    /** target "location": the location-service switch; "app": this app's settings page. */
    @PluginMethod
    public void openSettings(PluginCall call) {
        String target = call.getString("target", "app");
        Intent intent = "location".equals(target)
            ? new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS)
            : new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings screen for " + target, e);
        }
    }

    /** The status bar's height in density-independent pixels (CSS pixels in the web view). */
    @PluginMethod
    public void statusBarHeight(PluginCall call) {
        Context ctx = getContext();
        float density = ctx.getResources().getDisplayMetrics().density;
        int px = 0;
        View decor = getActivity().getWindow().getDecorView();
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(decor);
        if (insets != null) {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.statusBars());
            px = bars.top;
        }
        if (px <= 0) {
            int id = ctx.getResources().getIdentifier("status_bar_height", "dimen", "android");
            if (id > 0) px = ctx.getResources().getDimensionPixelSize(id);
        }
        JSObject ret = new JSObject();
        ret.put("height", px / density);
        call.resolve(ret);
    }

    /** the page's view while it is kept above the keyboard, and the listener doing it */
    private View resized;
    private ViewTreeObserver.OnGlobalLayoutListener resizer;

    /**
     * resize true: the page shrinks above the keyboard; false: the window pans
     * to the input. The page is drawn under the status bar (the status-bar
     * plugin's overlay sets SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN), and under that
     * flag the system's adjustResize leaves the content at full height: so
     * while resize is on, the content's height is set here to end at the
     * keyboard's top, and given back when the keyboard goes or resize is off.
     */
    @PluginMethod
    public void setSoftInputMode(PluginCall call) {
        boolean resize = Boolean.TRUE.equals(call.getBoolean("resize", false));
        int mode = resize ? WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE : WindowManager.LayoutParams.SOFT_INPUT_ADJUST_PAN;
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setSoftInputMode(mode);
            if (resize) keepAboveKeyboard();
            else stopKeepingAboveKeyboard();
            call.resolve();
        });
    }

    private void keepAboveKeyboard() {
        if (resizer != null) return;
        ViewGroup content = getActivity().findViewById(android.R.id.content);
        if (content == null || content.getChildCount() == 0) return;
        View page = content.getChildAt(0);
        resized = page;
        resizer = () -> fitAboveKeyboard(page);
        page.getViewTreeObserver().addOnGlobalLayoutListener(resizer);
        fitAboveKeyboard(page);
    }

    private void stopKeepingAboveKeyboard() {
        if (resizer == null) return;
        resized.getViewTreeObserver().removeOnGlobalLayoutListener(resizer);
        setHeight(resized, ViewGroup.LayoutParams.MATCH_PARENT);
        resized = null;
        resizer = null;
    }

    private static void fitAboveKeyboard(View page) {
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(page);
        boolean keyboard = insets != null && insets.isVisible(WindowInsetsCompat.Type.ime());
        int height = ViewGroup.LayoutParams.MATCH_PARENT;
        if (keyboard) {
            Rect visible = new Rect();
            page.getWindowVisibleDisplayFrame(visible);
            int[] at = new int[2];
            page.getLocationOnScreen(at);
            height = heightAboveKeyboard(visible.bottom, at[1]);
        }
        setHeight(page, height);
    }

    /** the page's height that ends at the visible frame's bottom (the keyboard's top), from the page's top on the screen */
    static int heightAboveKeyboard(int visibleBottom, int pageTop) {
        return Math.max(0, visibleBottom - pageTop);
    }

    private static void setHeight(View page, int height) {
        ViewGroup.LayoutParams lp = page.getLayoutParams();
        if (lp == null || lp.height == height) return;
        lp.height = height;
        page.setLayoutParams(lp);
    }

    /**
     * Whether Google Play services are on the phone and switched on. Most
     * phones sold in China have none; @capacitor/geolocation positions only
     * through them, so the app positions through locate() there.
     */
    @PluginMethod
    public void playServices(PluginCall call) {
        boolean available;
        try {
            ApplicationInfo info = getContext().getPackageManager().getApplicationInfo(PLAY_SERVICES, 0);
            available = info.enabled;
        } catch (PackageManager.NameNotFoundException e) {
            available = false;
        }
        JSObject ret = new JSObject();
        ret.put("available", available);
        call.resolve(ret);
    }

    /**
     * The position from the platform's LocationManager: a fix of the network
     * or GPS provider no older than maximumAge, else the first new fix of
     * either within timeout (ms). The permission is asked by the app
     * beforehand (the geolocation plugin's permission flow); without it, or
     * with both providers off, this refuses. Answers WGS-84 like the plugin:
     * { latitude, longitude, accuracy, provider }.
     */
    @PluginMethod
    public void locate(PluginCall call) {
        Context ctx = getContext();
        boolean fine = ctx.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        boolean coarse = ctx.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (!fine && !coarse) {
            call.reject("permission denied", "DENIED");
            return;
        }
        LocationManager lm = (LocationManager) ctx.getSystemService(Context.LOCATION_SERVICE);
        List<String> providers = new ArrayList<>();
        if (lm != null) {
            if (lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) providers.add(LocationManager.NETWORK_PROVIDER);
            // GPS needs the precise permission
            if (fine && lm.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
        }
        if (providers.isEmpty()) {
            call.reject("location service is off", "OFF");
            return;
        }
        long timeout = call.getLong("timeout", DEFAULT_LOCATE_TIMEOUT_MS);
        long maxAge = call.getLong("maximumAge", DEFAULT_LOCATE_MAX_AGE_MS);
        try {
            Location recent = null;
            for (String provider : providers) {
                Location l = lm.getLastKnownLocation(provider);
                if (l != null && ageMs(l) <= maxAge && (recent == null || l.getAccuracy() < recent.getAccuracy())) recent = l;
            }
            if (recent != null) {
                call.resolve(positionOf(recent));
                return;
            }
            new SingleFix(lm, providers, call, timeout).start();
        } catch (SecurityException e) {
            call.reject("permission denied", "DENIED", e);
        }
    }

    private static long ageMs(Location l) {
        return (SystemClock.elapsedRealtimeNanos() - l.getElapsedRealtimeNanos()) / 1000000L;
    }

    private static JSObject positionOf(Location l) {
        JSObject ret = new JSObject();
        ret.put("latitude", l.getLatitude());
        ret.put("longitude", l.getLongitude());
        ret.put("accuracy", (double) l.getAccuracy());
        ret.put("provider", l.getProvider());
        return ret;
    }

    /** Listens on every provider given until the first fix or the timeout, then stops listening. */
    private static final class SingleFix implements LocationListener {
        private final LocationManager lm;
        private final List<String> providers;
        private final PluginCall call;
        private final long timeout;
        private final Handler main = new Handler(Looper.getMainLooper());
        private boolean done;

        SingleFix(LocationManager lm, List<String> providers, PluginCall call, long timeout) {
            this.lm = lm;
            this.providers = providers;
            this.call = call;
            this.timeout = timeout;
        }

        void start() {
            for (String provider : providers) lm.requestLocationUpdates(provider, 0L, 0f, this, Looper.getMainLooper());
            main.postDelayed(() -> finish(null), timeout);
        }

        private void finish(Location l) {
            if (done) return;
            done = true;
            lm.removeUpdates(this);
            main.removeCallbacksAndMessages(null);
            if (l != null) call.resolve(positionOf(l));
            else call.reject("no position in time", "TIMEOUT");
        }

        @Override
        public void onLocationChanged(Location location) {
            finish(location);
        }

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}

        // still abstract before Android 10 (API 29); the app runs from API 23
        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}
    }
}
