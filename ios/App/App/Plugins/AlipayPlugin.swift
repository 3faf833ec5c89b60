import Capacitor
import Foundation

/// Pays the server's signed order string in the Alipay app, or in Alipay's page when the app is missing.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// the instance AppDelegate hands the Alipay app's answer to
    static weak var shared: AlipayPlugin?
    private var pending: CAPPluginCall?

    override public func load() {
        AlipayPlugin.shared = self
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let payInfo = call.getString("payInfo"), !payInfo.isEmpty else { return call.reject("payInfo is required") }
        // The Alipay app returns through this scheme, one of the app's URL types.
        let scheme = Bundle.main.object(forInfoDictionaryKey: "AppUrlScheme") as? String ?? ""
        DispatchQueue.main.async {
            self.pending?.reject("superseded")
            self.pending = call
            AlipaySDK.defaultService().payOrder(payInfo, fromScheme: scheme) { result in self.finish(result) }
        }
    }

    // Both ways back (the SDK's own page, or the Alipay app through the URL scheme) end here.
    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        var answer = JSObject()
        for (key, value) in result ?? [:] {
            if let key = key as? String { answer[key] = String(describing: value) }
        }
        call.resolve(answer)
    }

    /// the Alipay app coming back with the result
    static func handle(_ url: URL) -> Bool {
        guard url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            DispatchQueue.main.async { shared?.finish(result) }
        }
        return true
    }
}
