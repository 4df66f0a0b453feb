package com.dorvale.app;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

import java.util.Map;

/**
 * The payment sheets of WeChat Pay (WeChat open SDK) and Alipay (Alipay app
 * SDK). Both answer { result: "success" | "cancel" | "fail", code }: the
 * sheet's outcome only. Whether an order is paid is the service's word; the
 * app asks it after a "success".
 *
 * The WeChat app id is a build setting (the Gradle property
 * dorvale.wechatAppId, written into the manifest's meta-data), never code.
 */
@CapacitorPlugin(name = "DorvalePay")
public class DorvalePayPlugin extends Plugin {

    static final String META_WECHAT_APP_ID = "com.dorvale.WECHAT_APP_ID";
    /** the answer code when WeChat is not on the phone */
    static final String NOT_INSTALLED = "notInstalled";
    /** after the app is back in front, how long WeChat's answer may take before the sheet counts as ended without one */
    private static final long WX_ANSWER_GRACE_MS = 3000;

    /** the plugin the WeChat answer activity hands the result to */
    private static DorvalePayPlugin current;

    private PluginCall pendingWx;
    private boolean wxLeftApp;
    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    public void load() {
        current = this;
    }

    public static String wechatAppIdOf(Context ctx) {
        try {
            ApplicationInfo info = ctx.getPackageManager().getApplicationInfo(ctx.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            String id = meta == null ? null : meta.getString(META_WECHAT_APP_ID);
            return id == null ? "" : id.trim();
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    private static JSObject outcome(String result, String code) {
        JSObject ret = new JSObject();
        ret.put("result", result);
        ret.put("code", code);
        return ret;
    }

    private static JSObject outcome(PayOutcome o) {
        return outcome(o.result, o.code);
    }

    /** order: appid, partnerid, prepayid, package, noncestr, timestamp, sign (WeChat Pay's app-payment record) */
    @PluginMethod
    public void wxpay(PluginCall call) {
        JSObject order = call.getObject("order");
        if (order == null) {
            call.reject("no order");
            return;
        }
        String appId = wechatAppIdOf(getContext());
        if (appId.isEmpty()) {
            call.reject("WeChat Pay is not set up in this build (dorvale.wechatAppId)");
            return;
        }
        // the service signs the order for one app: an order for another would be refused by WeChat
        if (!appId.equals(order.getString("appid", ""))) {
            call.reject("the order is for another WeChat app id");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            call.resolve(outcome("fail", NOT_INSTALLED));
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = order.getString("partnerid", "");
        req.prepayId = order.getString("prepayid", "");
        req.packageValue = order.getString("package", "");
        req.nonceStr = order.getString("noncestr", "");
        req.timeStamp = order.getString("timestamp", "");
        req.sign = order.getString("sign", "");
        endPendingWx(outcome("cancel", "superseded"));
        pendingWx = call;
        wxLeftApp = false;
        if (!api.sendReq(req)) {
            pendingWx = null;
            call.resolve(outcome("fail", "sendReq"));
        }
    }

    /** From WXPayEntryActivity: WeChat's answer to the pay request. */
    public static void onWxAnswer(int errCode) {
        DorvalePayPlugin p = current;
        if (p != null) p.main.post(() -> p.endPendingWx(outcome(PayOutcome.ofWeChat(errCode))));
    }

    private void endPendingWx(JSObject result) {
        PluginCall call = pendingWx;
        pendingWx = null;
        if (call != null) call.resolve(result);
    }

    @Override
    protected void handleOnPause() {
        if (pendingWx != null) wxLeftApp = true;
    }

    /**
     * WeChat answers through WXPayEntryActivity before this activity resumes.
     * When the user comes back without an answer (WeChat killed, its task
     * switched away), the sheet ends as "success" with the code "noAnswer":
     * only the service can tell whether the order was paid.
     */
    @Override
    protected void handleOnResume() {
        if (pendingWx == null || !wxLeftApp) return;
        final PluginCall waiting = pendingWx;
        main.postDelayed(() -> {
            if (pendingWx == waiting) endPendingWx(outcome("success", "noAnswer"));
        }, WX_ANSWER_GRACE_MS);
    }

    /** orderString: the signed order string from the service, as it came */
    @PluginMethod
    public void alipay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("no order string");
            return;
        }
        // payV2 blocks until the sheet ends: never on the main thread
        new Thread(() -> {
            try {
                PayTask task = new PayTask(getActivity());
                Map<String, String> r = task.payV2(orderString, true);
                call.resolve(outcome(PayOutcome.ofAlipay(r == null ? null : r.get("resultStatus"))));
            } catch (RuntimeException e) {
                call.reject("Alipay failed: " + e.getMessage(), e);
            }
        }, "alipay-pay").start();
    }
}
