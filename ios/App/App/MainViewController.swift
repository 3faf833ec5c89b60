import Capacitor
import UIKit

/// Main.storyboard's bridge view controller: registers the app's own plug-ins with the bridge.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WechatPayPlugin())
        bridge?.registerPluginInstance(AlipayPlugin())
    }
}
