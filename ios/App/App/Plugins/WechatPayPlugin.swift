import Capacitor
import Foundation

/// Hands the server's signed request to WeChat; WeChat's answer comes back through AppDelegate.
@objc(WechatPayPlugin)
public class WechatPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPayPlugin"
    public let jsName = "WechatPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "sendPaymentRequest", returnType: CAPPluginReturnPromise)
    ]

    /// the instance AppDelegate hands WeChat's answers to
    static weak var shared: WechatPayPlugin?
    // The answer arrives through the app delegate: one payment at a time waits for it.
    private var pending: CAPPluginCall?

    private static var appId: String { Bundle.main.object(forInfoDictionaryKey: "WechatAppId") as? String ?? "" }

    override public func load() {
        WechatPayPlugin.shared = self
        let link = Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String ?? ""
        if !WechatPayPlugin.appId.isEmpty { WXApi.registerApp(WechatPayPlugin.appId, universalLink: link) }
    }

    @objc func sendPaymentRequest(_ call: CAPPluginCall) {
        guard !WechatPayPlugin.appId.isEmpty else { return call.reject("：未配置微信 AppID") }
        // The request is signed for one app id; WeChat only answers the one this app registered.
        guard call.getString("appid") == WechatPayPlugin.appId else { return call.reject("：微信 AppID 与应用不符") }
        guard let timeStamp = UInt32(call.getString("timestamp") ?? "") else { return call.reject("：支付参数有误") }
        let req = PayReq()
        req.partnerId = call.getString("partnerid") ?? ""
        req.prepayId = call.getString("prepayid") ?? ""
        req.nonceStr = call.getString("noncestr") ?? ""
        req.timeStamp = timeStamp
        req.package = call.getString("package") ?? ""
        req.sign = call.getString("sign") ?? ""
        DispatchQueue.main.async {
            guard WXApi.isWXAppInstalled() else { return call.reject("：未安装微信") }
            self.settle(nil)
            self.pending = call
            WXApi.send(req) { sent in
                if !sent, self.pending === call {
                    self.pending = nil
                    call.reject("：无法打开微信")
                }
            }
        }
    }

    public func onResp(_ resp: BaseResp) {
        if resp is PayResp { settle(resp) }
    }

    // nil drops a call still waiting from an earlier payment.
    private func settle(_ resp: BaseResp?) {
        guard let call = pending else { return }
        pending = nil
        guard let resp = resp else { return call.reject("：支付已中断") }
        // WeChat's codes: 0 paid, -2 cancelled by the member, anything else failed.
        let text = resp.errStr ?? ""
        switch resp.errCode {
        case 0: call.resolve()
        case -2: call.reject("：已取消")
        default: call.reject(text.isEmpty ? "" : "：\(text)")
        }
    }

    /// WeChat coming back through the URL scheme named after its app id
    static func handle(_ url: URL) -> Bool {
        guard let plugin = shared, !appId.isEmpty, url.scheme == appId else { return false }
        return WXApi.handleOpen(url, delegate: plugin)
    }

    /// WeChat coming back through the universal link
    static func handle(_ activity: NSUserActivity) -> Bool {
        guard let plugin = shared, !appId.isEmpty else { return false }
        return WXApi.handleOpenUniversalLink(activity, delegate: plugin)
    }
}
