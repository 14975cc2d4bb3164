// The shares of a direct call: the screen (with the system sound beside it, when asked for)
// and the camera, each one more track on the peer connection, which renegotiates.

import type { CallMediaPlatform } from '../callMediaPlatform';
import { stopTracks } from '../mic/callMicrophone';
import { errorMessage } from '../callSession';
import type { ScreenAudioCapture } from '../screenAudio';
import {
  cameraMaxBitrate,
  cameraMaxFramerate,
  captureCamera,
  captureScreen,
  limitSender,
  screenMaxBitrate,
  ShareStarts,
  switchCameraOn,
} from '../sharing';

/** What the shares use of the direct session, read each time. */
export type P2PShareLink = Readonly<{
  /**
   * Null before the session has made its connection and again after it stopped, so callers check
   * it after each wait.
   */
  pc(): RTCPeerConnection | null;
  /** Tells the peer that a stream is a camera, before its track arrives. */
  announceCamera(streamId: string): void;
  debug(type: string, fields?: Record<string, unknown>): void;
  platform: CallMediaPlatform;
  captureScreenAudio: () => Promise<ScreenAudioCapture>;
  onScreenEnded(): void;
  onCameraEnded(): void;
  onScreenAudioError(code: string): void;
}>;

const noop = () => undefined;

/**
 * Holds one screen share, its optional sound and one camera. A sender and its stream are set and
 * cleared as a pair, and adding or removing a sender makes the session negotiate again.
 */
export class P2PShares {
  screenStream: MediaStream | null = null;
  screenSender: RTCRtpSender | null = null;
  screenAudio: ScreenAudioCapture | null = null;
  screenAudioSender: RTCRtpSender | null = null;
  cameraStream: MediaStream | null = null;
  cameraSender: RTCRtpSender | null = null;
  /**
   * Separate for each share, so stopping the camera does not cancel a screen share that is still
   * opening.
   */
  private readonly screenStarts = new ShareStarts();
  private readonly cameraStarts = new ShareStarts();

  constructor(private readonly link: P2PShareLink) {}

  async startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean } = {}): Promise<MediaStream> {
    // A running share is returned as it is, and the new options are not applied to it.
    if (this.screenSender && this.screenStream) return this.screenStream;
    return this.screenStarts.run((stopped) => this.openScreenShare(options, stopped));
  }

  private async openScreenShare(
    { height = 1080, fps = 30, withAudio = false },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    // Kept in a local to compare after the picker closes: the track must go to the connection the
    // share was started on.
    const pc = this.link.pc();
    if (!pc) throw new Error('not_connected');
    const { stream, track } = await captureScreen(this.link.platform, height, fps);
    if (stopped() || this.link.pc() !== pc) {
      // Stopped, or the connection went, while the user picked a screen: nothing may keep capturing it.
      stopTracks(stream);
      throw new Error('screen_share_stopped');
    }
    this.screenStream = stream;
    try {
      // addTrack throws on a closed connection; the capture is then stopped so that the screen
      // does not stay recorded with no one receiving it.
      this.screenSender = pc.addTrack(track, stream);
    } catch (err) {
      stopTracks(stream);
      this.screenStream = null;
      throw err;
    }
    // Uses the same height and fps as the capture, so a call without options is limited for 1080
    // lines at 30 frames.
    await limitSender(this.screenSender, screenMaxBitrate(height, fps), fps);
    // Fires when the capture ends from outside, for example through the browser's own stop button.
    // Calling stop() on a track does not fire it, so stopScreenShare does not come back through
    // here.
    track.addEventListener(
      'ended',
      () => {
        void this.stopScreenShare().catch(noop);
        this.link.onScreenEnded();
      },
      { once: true },
    );
    // Comes after the video is on its way. startScreenAudio handles its own errors, so a failed
    // sound capture does not end the share.
    if (withAudio) await this.startScreenAudio();
    return stream;
  }

  async stopScreenShare(): Promise<void> {
    // Comes first so that a start still waiting in the picker is cancelled too. The remaining
    // steps accept null, so stopping with nothing shared does no harm.
    this.screenStarts.cancel();
    await this.stopScreenAudio();
    this.removeSender(this.screenSender);
    this.screenSender = null;
    stopTracks(this.screenStream);
    this.screenStream = null;
  }

  isSharingScreen(): boolean {
    // Still false while the user is picking a screen, as the sender exists only after addTrack.
    return this.screenSender !== null;
  }

  async startCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
    if (this.cameraSender && this.cameraStream) return this.cameraStream;
    return this.cameraStarts.run((stopped) => this.openCamera(options, stopped));
  }

  private async openCamera(
    { facingMode = null }: { facingMode?: string | null },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    const pc = this.link.pc();
    if (!pc) throw new Error('not_connected');
    const { stream, track } = await captureCamera(this.link.platform, facingMode);
    if (stopped() || this.link.pc() !== pc) {
      stopTracks(stream);
      // With the connection gone the code is 'not_connected'; if it is still there, the camera
      // itself was stopped during the wait.
      throw new Error(this.link.pc() ? 'camera_stopped' : 'not_connected');
    }
    this.cameraStream = stream;
    // Must go out before addTrack leads to an offer; otherwise the peer could receive the video
    // unannounced and take it for a screen.
    this.link.announceCamera(stream.id);
    this.cameraSender = pc.addTrack(track, stream);
    await limitSender(this.cameraSender, cameraMaxBitrate, cameraMaxFramerate);
    this.watchCameraTrack(track);
    return stream;
  }

  async switchCamera(
    options: { facingMode?: string | null; fallbackFacingMode?: string | null } = {},
  ): Promise<MediaStream | null> {
    const sender = this.cameraSender;
    if (!sender) return null;
    return switchCameraOn(
      this.link.platform,
      this.cameraStream,
      {
        // Keeps the sender, so the switch needs no renegotiation and the peer goes on receiving
        // the track it already knows as a camera.
        replace: (track) => sender.replaceTrack(track),
        keep: (stream) => {
          this.cameraStream = stream;
        },
        watch: (track) => this.watchCameraTrack(track),
      },
      options,
    );
  }

  async stopCamera(): Promise<void> {
    this.cameraStarts.cancel();
    this.removeSender(this.cameraSender);
    this.cameraSender = null;
    stopTracks(this.cameraStream);
    this.cameraStream = null;
  }

  /** Ends both shares. */
  async stopAll(): Promise<void> {
    // Each stop has its own catch, so a failure in the screen share does not keep the camera on.
    await this.stopScreenShare().catch(noop);
    await this.stopCamera().catch(noop);
  }

  private watchCameraTrack(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => {
      // After a switch the stream holds another track, so a late 'ended' from the old one must not
      // stop the new camera.
      if (this.cameraStream?.getVideoTracks()[0] !== track) return;
      void this.stopCamera().catch(noop);
      this.link.onCameraEnded();
    });
  }

  private async startScreenAudio(): Promise<void> {
    try {
      const capture = await this.link.captureScreenAudio();
      const pc = this.link.pc();
      // The share may have stopped while the sound capture opened; stopScreenAudio could not see
      // this capture yet, so it is ended here.
      if (!this.screenSender || !pc) {
        capture.stop();
        return;
      }
      this.screenAudio = capture;
      this.screenAudioSender = pc.addTrack(capture.track, this.link.platform.createStream([capture.track]));
      // Losing the system sound ends only the sound; the screen video continues.
      capture.onEnded = () => {
        void this.stopScreenAudio().catch(noop);
      };
    } catch (err) {
      // Covers an addTrack that threw after the capture was stored. If the capture itself failed,
      // there is nothing to stop.
      this.screenAudio?.stop();
      this.screenAudio = null;
      this.link.debug('p2p:screen-audio-failed', { error: errorMessage(err) });
      this.link.onScreenAudioError(errorMessage(err, 'screen_audio_failed'));
    }
  }

  private async stopScreenAudio(): Promise<void> {
    this.removeSender(this.screenAudioSender);
    this.screenAudioSender = null;
    this.screenAudio?.stop();
    this.screenAudio = null;
  }

  private removeSender(sender: RTCRtpSender | null): void {
    const pc = this.link.pc();
    // Without a connection there is no sender to take off, and the stop methods still go on to end
    // the capture.
    if (!sender || !pc) return;
    try {
      pc.removeTrack(sender);
    } catch {
      // already gone
    }
  }
}
