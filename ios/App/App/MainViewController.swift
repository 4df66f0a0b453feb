import UIKit
import Capacitor

/// The bridge with the app's own plugins registered (Main.storyboard names this class).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DorvalePayPlugin())
    }
}
