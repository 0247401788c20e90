import Foundation
import Capacitor

/// Hands an order string, signed by the mall server, to the Alipay app. The result
/// comes back either through the SDK's callback (its web page, when the Alipay app
/// is missing) or through our URL scheme when the shopper returns from the Alipay
/// app; the app delegate passes that address on as `capacitorOpenURL`. The SDK itself is reached
/// through `DovranaAlipayBridge` (Objective-C), since its framework has no module for Swift.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The name under which Info.plist lists our URL scheme for the return from Alipay.
    static let returnUrlName = "alipay-return"

    /// The payment waiting for the shopper to come back.
    private var pendingCall: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(urlOpened(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // Needs alipay and alipays under LSApplicationQueriesSchemes.
            let installed = ["alipay://", "alipays://"].contains { text in
                URL(string: text).map { UIApplication.shared.canOpenURL($0) } ?? false
            }
            call.resolve(["installed": installed])
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString is required")
            return
        }
        guard let scheme = AlipayPlugin.returnScheme() else {
            call.reject("Info.plist has no URL scheme named \(AlipayPlugin.returnUrlName)")
            return
        }
        DispatchQueue.main.async {
            // A payment that never came back is over once another one starts.
            self.pendingCall?.resolve(["resultStatus": "6001", "result": "", "memo": "superseded"])
            self.pendingCall = call
            DovranaAlipayBridge.payOrder(orderString, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
    }

    @objc private func urlOpened(_ notification: Notification) {
        guard let details = notification.object as? [String: Any], let url = details["url"] as? URL,
              url.scheme == AlipayPlugin.returnScheme(), url.host == "safepay" else { return }
        DovranaAlipayBridge.processPaymentResult(url) { [weak self] result in
            self?.finish(result)
        }
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pendingCall else { return }
            self.pendingCall = nil
            call.resolve([
                "resultStatus": AlipayPlugin.text(result?["resultStatus"]),
                "result": AlipayPlugin.text(result?["result"]),
                "memo": AlipayPlugin.text(result?["memo"])
            ])
        }
    }

    private static func text(_ value: Any?) -> String {
        switch value {
        case let text as String: return text
        case let number as NSNumber: return number.stringValue
        default: return ""
        }
    }

    static func returnScheme() -> String? {
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]] ?? []
        let ours = types.first { ($0["CFBundleURLName"] as? String) == returnUrlName }
        return (ours?["CFBundleURLSchemes"] as? [String])?.first
    }
}
