import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    // The app switcher keeps a picture of the window as it was when the scene stopped being active, and
    // the forms show the driver's names, phone, e-mail, policy number and plate: cover the window with
    // the launch look until the scene is active again.
    private var privacyCover: UIView?

    func sceneWillResignActive(_ scene: UIScene) {
        guard let window = window, privacyCover == nil else { return }
        let cover = launchLook()
        cover.frame = window.bounds
        cover.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        window.addSubview(cover)
        privacyCover = cover
    }

    func sceneDidBecomeActive(_ scene: UIScene) {
        privacyCover?.removeFromSuperview()
        privacyCover = nil
    }

    private func launchLook() -> UIView {
        let storyboard = UIStoryboard(name: "LaunchScreen", bundle: nil)
        if let view = storyboard.instantiateInitialViewController()?.view {
            return view
        }
        // The splash screen's colour (capacitor.config.ts), should the storyboard not load.
        let view = UIView()
        view.backgroundColor = UIColor(red: 0x2B / 255.0, green: 0x3A / 255.0, blue: 0x4A / 255.0, alpha: 1)
        return view
    }
}
