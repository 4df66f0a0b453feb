package com.dorvale.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.provider.Settings;
import android.view.View;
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

/**
 * The system services the app needs that no official Capacitor plugin offers:
 * installing a downloaded update, opening the location and app settings, the
 * status bar's height and the keyboard's resize mode.
 */
@CapacitorPlugin(name = "DorvaleSystem")
public class DorvaleSystemPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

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

    /** resize true: the page shrinks above the keyboard; false: the window pans to the input. */
    @PluginMethod
    public void setSoftInputMode(PluginCall call) {
        boolean resize = Boolean.TRUE.equals(call.getBoolean("resize", false));
        int mode = resize ? WindowManager.LayoutParams.SOFT_INPUT_ADJUST_RESIZE : WindowManager.LayoutParams.SOFT_INPUT_ADJUST_PAN;
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setSoftInputMode(mode);
            call.resolve();
        });
    }
}
