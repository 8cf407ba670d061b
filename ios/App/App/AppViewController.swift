import Capacitor

/// The app's web view: Capacitor's, with the app's own plugins, which no package lists.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ReadingControlsPlugin())
    }
}
