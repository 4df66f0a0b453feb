import Foundation
import Capacitor

/// The payment sheets of WeChat Pay (WeChat open SDK, `WechatOpenSDK` pod) and
/// Alipay (Alipay app SDK, `AlipaySDK-iOS` pod); both SDKs come in through
/// App-Bridging-Header.h. Each method answers { result: "success" | "cancel" |
/// "fail", code }: the sheet's outcome only; the app then asks the service
/// whether the order is paid.
///
/// The ids are build settings, read from Info.plist: DorvaleWechatAppId
/// ($(WECHAT_APP_ID)), DorvaleWechatUniversalLink ($(WECHAT_UNIVERSAL_LINK)),
/// DorvaleAlipayScheme ($(ALIPAY_SCHEME)); docs/payment.md lists them.
@objc(DorvalePayPlugin)
public class DorvalePayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "DorvalePayPlugin"
    public let jsName = "DorvalePay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "wxpay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise)
    ]

    /// the answer code when WeChat is not on the phone
    static let notInstalled = "notInstalled"

    /// the plugin the app delegate hands the providers' return addresses to
    private static weak var current: DorvalePayPlugin?

    private var pendingWx: CAPPluginCall?
    private var pendingAlipay: CAPPluginCall?
    private var wxRegistered = false

    override public func load() {
        DorvalePayPlugin.current = self
    }

    private static func setting(_ key: String) -> String {
        let value = (Bundle.main.object(forInfoDictionaryKey: key) as? String) ?? ""
        return value.trimmingCharacters(in: .whitespaces)
    }

    private static func outcome(_ result: String, _ code: String) -> [String: Any] {
        return ["result": result, "code": code]
    }

    /// WeChat's errCode: 0 paid, -2 cancelled, anything else failed.
    static func wxOutcome(_ errCode: Int32) -> [String: Any] {
        switch errCode {
        case 0: return outcome("success", "0")
        case -2: return outcome("cancel", "-2")
        default: return outcome("fail", String(errCode))
        }
    }

    /// Alipay's resultStatus: 9000 paid; 8000 (being processed) and 6004
    /// (result unknown) may still end paid, so the service decides; 6001
    /// cancelled; 4000, 6002 (network) and anything else failed.
    static func alipayOutcome(_ status: String) -> [String: Any] {
        switch status {
        case "9000", "8000", "6004": return outcome("success", status)
        case "6001": return outcome("cancel", status)
        default: return outcome("fail", status)
        }
    }

    /// order: appid, partnerid, prepayid, package, noncestr, timestamp, sign
    @objc func wxpay(_ call: CAPPluginCall) {
        guard let order = call.getObject("order") else {
            call.reject("no order")
            return
        }
        let appId = DorvalePayPlugin.setting("DorvaleWechatAppId")
        let link = DorvalePayPlugin.setting("DorvaleWechatUniversalLink")
        if appId.isEmpty || link.isEmpty {
            call.reject("WeChat Pay is not set up in this build (WECHAT_APP_ID, WECHAT_UNIVERSAL_LINK)")
            return
        }
        // the service signs the order for one app: an order for another would be refused by WeChat
        if (order["appid"] as? String) != appId {
            call.reject("the order is for another WeChat app id")
            return
        }
        let text = { (key: String) -> String in (order[key] as? String) ?? "" }
        DispatchQueue.main.async {
            if !self.wxRegistered {
                self.wxRegistered = WXApi.registerApp(appId, universalLink: link)
            }
            if !WXApi.isWXAppInstalled() {
                call.resolve(DorvalePayPlugin.outcome("fail", DorvalePayPlugin.notInstalled))
                return
            }
            let req = PayReq()
            req.partnerId = text("partnerid")
            req.prepayId = text("prepayid")
            req.`package` = text("package")
            req.nonceStr = text("noncestr")
            req.timeStamp = UInt32(text("timestamp")) ?? 0
            req.sign = text("sign")
            self.pendingWx?.resolve(DorvalePayPlugin.outcome("cancel", "superseded"))
            self.pendingWx = call
            WXApi.send(req) { sent in
                if !sent, self.pendingWx === call {
                    self.pendingWx = nil
                    call.resolve(DorvalePayPlugin.outcome("fail", "sendReq"))
                }
            }
        }
    }

    /// orderString: the signed order string from the service, as it came
    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("no order string")
            return
        }
        let scheme = DorvalePayPlugin.setting("DorvaleAlipayScheme")
        if scheme.isEmpty {
            call.reject("Alipay is not set up in this build (ALIPAY_SCHEME)")
            return
        }
        DispatchQueue.main.async {
            self.pendingAlipay?.resolve(DorvalePayPlugin.outcome("cancel", "superseded"))
            self.pendingAlipay = call
            // this callback answers when the SDK paid in its own web sheet; when the
            // Alipay app paid, the answer comes back through the app's address (handleOpen)
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { result in
                self.endAlipay(result)
            }
        }
    }

    private func endAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        let status = (result?["resultStatus"] as? String) ?? String(describing: result?["resultStatus"] ?? "")
        call.resolve(DorvalePayPlugin.alipayOutcome(status))
    }

    // WXApiDelegate
    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp, let call = pendingWx else { return }
        pendingWx = nil
        call.resolve(DorvalePayPlugin.wxOutcome(resp.errCode))
    }

    /// The app was opened with an address: Alipay's return ("safepay") or WeChat's (its app id as the scheme).
    @discardableResult
    static func handleOpen(_ url: URL) -> Bool {
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                DorvalePayPlugin.current?.endAlipay(result)
            }
            return true
        }
        if let plugin = current, url.scheme == setting("DorvaleWechatAppId") {
            return WXApi.handleOpen(url, delegate: plugin)
        }
        return false
    }

    /// WeChat returns through the app's universal link.
    @discardableResult
    static func handleUniversalLink(_ activity: NSUserActivity) -> Bool {
        guard let plugin = current else { return false }
        return WXApi.handleOpenUniversalLink(activity, delegate: plugin)
    }
}
