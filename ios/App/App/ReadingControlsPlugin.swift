import AVFoundation
import Capacitor
import MediaPlayer

/// The reading-aloud controls outside the app: the Now Playing title on the lock screen and in
/// Control Centre, and the remote commands (those screens, headsets, the car), each reported to
/// the page as a "readingAction" event.
///
/// While the controls are up the app's audio session is active for playback, and the speech
/// plugin speaks through it (its synthesizer uses the app's session): so iOS keeps the app
/// running between two phrases with the screen locked, and counts it as the app playing.
@objc(ReadingControlsPlugin)
public class ReadingControlsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ReadingControlsPlugin"
    public let jsName = "ReadingControls"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clear", returnType: CAPPluginReturnPromise)
    ]

    private var shown = false
    private var playing = false
    private var pausedByInterruption = false

    override public func load() {
        DispatchQueue.main.async {
            // Targets are added once: one added at every show would report each press again.
            let center = MPRemoteCommandCenter.shared()
            self.forward(center.playCommand, "play")
            self.forward(center.pauseCommand, "pause")
            self.forward(center.stopCommand, "stop")
            self.forward(center.nextTrackCommand, "next")
            self.forward(center.previousTrackCommand, "previous")
            center.togglePlayPauseCommand.addTarget { [weak self] _ in
                guard let self = self, self.shown else { return .noActionableNowPlayingItem }
                self.report(self.playing ? "pause" : "play")
                return .success
            }
            self.enableCommands(false)
            MPNowPlayingInfoCenter.default().nowPlayingInfo = nil
            // The category alone interrupts nobody; should a show fail, the speech still plays
            // as playback, through the ring/silent switch, instead of the default solo ambient.
            try? AVAudioSession.sharedInstance().setCategory(.playback, mode: .spokenAudio)
        }
        NotificationCenter.default.addObserver(
            self,
            selector: #selector(interrupted(_:)),
            name: AVAudioSession.interruptionNotification,
            object: AVAudioSession.sharedInstance()
        )
    }

    @objc func show(_ call: CAPPluginCall) {
        let title = call.getString("title") ?? ""
        let playing = call.getBool("playing") ?? false
        DispatchQueue.main.async {
            do {
                let session = AVAudioSession.sharedInstance()
                // Not mixable: only an app that plays on its own gets the Now Playing controls.
                try session.setCategory(.playback, mode: .spokenAudio)
                try session.setActive(true)
            } catch {
                call.reject(error.localizedDescription)
                return
            }
            self.shown = true
            self.playing = playing
            MPNowPlayingInfoCenter.default().nowPlayingInfo = [
                MPMediaItemPropertyTitle: title,
                MPNowPlayingInfoPropertyMediaType: MPNowPlayingInfoMediaType.audio.rawValue,
                MPNowPlayingInfoPropertyPlaybackRate: playing ? 1.0 : 0.0
            ]
            self.enableCommands(true)
            // iOS asks nothing for these controls.
            call.resolve(["notifications": "granted"])
        }
    }

    @objc func clear(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.shown = false
            self.playing = false
            self.pausedByInterruption = false
            self.enableCommands(false)
            MPNowPlayingInfoCenter.default().nowPlayingInfo = nil
            // Other apps' audio may go on; a session still busy with a cut phrase stays as it is.
            try? AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
            call.resolve()
        }
    }

    /// A call or an alarm cuts the reading: the page hears a pause, and a play when the system
    /// says the reading may go on.
    @objc private func interrupted(_ notification: Notification) {
        guard let info = notification.userInfo,
              let raw = info[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: raw) else { return }
        DispatchQueue.main.async {
            guard self.shown else { return }
            if type == .began, self.playing {
                self.pausedByInterruption = true
                self.report("pause")
            } else if type == .ended, self.pausedByInterruption {
                self.pausedByInterruption = false
                let options = info[AVAudioSessionInterruptionOptionKey] as? UInt ?? 0
                if AVAudioSession.InterruptionOptions(rawValue: options).contains(.shouldResume) {
                    self.report("play")
                }
            }
        }
    }

    private func forward(_ command: MPRemoteCommand, _ action: String) {
        command.addTarget { [weak self] _ in
            guard let self = self, self.shown else { return .noActionableNowPlayingItem }
            self.report(action)
            return .success
        }
    }

    private func enableCommands(_ enabled: Bool) {
        let center = MPRemoteCommandCenter.shared()
        for command in [
            center.playCommand, center.pauseCommand, center.togglePlayPauseCommand,
            center.stopCommand, center.nextTrackCommand, center.previousTrackCommand
        ] {
            command.isEnabled = enabled
        }
    }

    private func report(_ action: String) {
        notifyListeners("readingAction", data: ["action": action])
    }
}
