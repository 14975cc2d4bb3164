// The shares of a voice-room session: the screen (with the system sound beside it, when asked
// for) and the camera, each one more producer on the send transport, marked by its source.

import type { CallMediaPlatform } from '../callMediaPlatform';
import { stopTracks } from '../mic/callMicrophone';
import { errorMessage } from '../callSession';
import type { ScreenAudioCapture } from '../screenAudio';
import {
  cameraMaxBitrate,
  cameraMaxFramerate,
  captureCamera,
  captureScreen,
  screenMaxBitrate,
  shareCodecOptions,
  ShareStarts,
  switchCameraOn,
} from '../sharing';
import type { SfuProducer, SfuTransport } from './sfuClient';

/** What the shares use of the room's session, read each time. */
export type VoiceRoomShareLink = Readonly<{
  /**
   * Asked for again after a capture, because the session may have dropped or replaced the
   * transport while the capture opened.
   */
  sendTransport(): SfuTransport | null;
  /**
   * Takes null, so the stop methods can hand over whatever their field held without checking it
   * first.
   */
  closeProducer(producer: SfuProducer | null): Promise<void>;
  debug(event: string, fields?: Record<string, unknown>): void;
  platform: CallMediaPlatform;
  captureScreenAudio: () => Promise<ScreenAudioCapture>;
  onScreenEnded(): void;
  onCameraEnded(): void;
  onScreenAudioError(code: string): void;
}>;

/**
 * Stereo at an average of up to 128 kbit/s, since system sound is often music or film rather than
 * one voice.
 */
export const screenAudioCodecOptions = { opusStereo: true, opusMaxAverageBitrate: 128_000 } as const;

const noop = () => undefined;

export class VoiceRoomShares {
  /**
   * The stream is set before its producer and cleared after it, so a stream without a producer
   * means a share that is starting or ending. Both must be set for a start to count as already
   * done.
   */
  screenProducer: SfuProducer | null = null;
  screenStream: MediaStream | null = null;
  screenAudio: ScreenAudioCapture | null = null;
  screenAudioProducer: SfuProducer | null = null;
  cameraProducer: SfuProducer | null = null;
  cameraStream: MediaStream | null = null;
  /**
   * One per medium, so that stopping the screen leaves a camera that is just starting alone, and
   * the other way round.
   */
  private readonly screenStarts = new ShareStarts();
  private readonly cameraStarts = new ShareStarts();

  constructor(private readonly link: VoiceRoomShareLink) {}

  async startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean } = {}): Promise<MediaStream> {
    if (this.screenProducer && this.screenStream) return this.screenStream;
    return this.screenStarts.run((stopped) => this.openScreenShare(options, stopped));
  }

  /**
   * Captures first, then produces. Each of the two waits is followed by a check for a stop, and
   * each way out that throws after the capture opened also stops that capture.
   */
  private async openScreenShare(
    { height = 1080, fps = 30, withAudio = false },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    const send = this.link.sendTransport();
    if (!send) throw new Error('not_connected');
    const { stream, track } = await captureScreen(this.link.platform, height, fps);
    // The capture can take as long as the user needs to pick a screen. By then the share may be
    // stopped or the transport gone, and a track produced on the old one would reach nobody.
    if (stopped() || this.link.sendTransport() !== send) {
      stopTracks(stream);
      throw new Error('screen_share_stopped');
    }
    // Stored before producing, so a stop during that wait can end the capture and `inUse` already
    // counts the share.
    this.screenStream = stream;
    let producer: SfuProducer;
    try {
      producer = await send.produce({
        track,
        appData: { source: 'screen' },
        encodings: [{ maxBitrate: screenMaxBitrate(height, fps), maxFramerate: fps }],
        codecOptions: { ...shareCodecOptions },
      });
    } catch (err) {
      stopTracks(stream);
      // Cleared just when it is still this capture: a later start may have put its own stream
      // here.
      if (this.screenStream === stream) this.screenStream = null;
      throw err;
    }
    if (stopped()) {
      // Stopped while the producer was being made: it goes at once, with the capture.
      await this.link.closeProducer(producer);
      stopTracks(stream);
      if (this.screenStream === stream) this.screenStream = null;
      throw new Error('screen_share_stopped');
    }
    this.screenProducer = producer;
    // The browser fires `ended` when the source goes away, for instance through its own stop
    // button, but not when code calls `stop()` on the track. A share ended through
    // `stopScreenShare` is therefore not reported here.
    track.addEventListener(
      'ended',
      () => {
        void this.stopScreenShare().catch(noop);
        this.link.onScreenEnded();
      },
      { once: true },
    );
    this.link.debug('screen:start', { producerId: producer.id });
    // Comes after `screenProducer` is set, because the sound is dropped when no screen is shared.
    // A failure is reported through the link, so the picture stays up without sound.
    if (withAudio) await this.startScreenAudio();
    return stream;
  }

  async stopScreenShare(): Promise<void> {
    // Cancelled before the first wait, so a start still under way is told to stop.
    this.screenStarts.cancel();
    await this.stopScreenAudio();
    const producer = this.screenProducer;
    // Taken out of the field before the wait, so a second stop finds null and does not close the
    // same producer again.
    this.screenProducer = null;
    await this.link.closeProducer(producer);
    stopTracks(this.screenStream);
    this.screenStream = null;
  }

  isSharingScreen(): boolean {
    return this.screenProducer !== null;
  }

  async startCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
    if (this.cameraProducer && this.cameraStream) return this.cameraStream;
    return this.cameraStarts.run((stopped) => this.openCamera(options, stopped));
  }

  private async openCamera(
    { facingMode = null }: { facingMode?: string | null },
    stopped: () => boolean,
  ): Promise<MediaStream> {
    const send = this.link.sendTransport();
    if (!send) throw new Error('not_connected');
    const { stream, track } = await captureCamera(this.link.platform, facingMode);
    if (stopped() || this.link.sendTransport() !== send) {
      stopTracks(stream);
      throw new Error('camera_stopped');
    }
    this.cameraStream = stream;
    let producer: SfuProducer;
    try {
      producer = await send.produce({
        track,
        appData: { source: 'camera' },
        encodings: [{ maxBitrate: cameraMaxBitrate, maxFramerate: cameraMaxFramerate }],
        codecOptions: { ...shareCodecOptions },
      });
    } catch (err) {
      stopTracks(stream);
      if (this.cameraStream === stream) this.cameraStream = null;
      throw err;
    }
    if (stopped()) {
      await this.link.closeProducer(producer);
      stopTracks(stream);
      if (this.cameraStream === stream) this.cameraStream = null;
      throw new Error('camera_stopped');
    }
    this.cameraProducer = producer;
    this.link.debug('camera:start', { producerId: producer.id });
    this.watchCameraTrack(track);
    return stream;
  }

  /**
   * Keeps the producer and swaps its track, so the camera stays the same producer for the room.
   * Gives null when no camera is being sent.
   */
  async switchCamera(
    options: { facingMode?: string | null; fallbackFacingMode?: string | null } = {},
  ): Promise<MediaStream | null> {
    const producer = this.cameraProducer;
    if (!producer) return null;
    return switchCameraOn(
      this.link.platform,
      this.cameraStream,
      {
        replace: (track) => producer.replaceTrack({ track }),
        keep: (stream) => {
          this.cameraStream = stream;
        },
        // Listeners belong to one track, so the new track needs its own.
        watch: (track) => this.watchCameraTrack(track),
      },
      options,
    );
  }

  async stopCamera(): Promise<void> {
    this.cameraStarts.cancel();
    const producer = this.cameraProducer;
    this.cameraProducer = null;
    await this.link.closeProducer(producer);
    stopTracks(this.cameraStream);
    this.cameraStream = null;
  }

  /** Ends both shares. */
  async stopAll(): Promise<void> {
    // Caught one by one, so a failing screen stop does not leave the camera on.
    await this.stopScreenShare().catch(noop);
    await this.stopCamera().catch(noop);
  }

  /** Whether a screen share or a camera runs, for a rebuilt session to report their end. */
  inUse(): { screen: boolean; camera: boolean } {
    return {
      screen: Boolean(this.screenProducer || this.screenStream),
      camera: Boolean(this.cameraProducer || this.cameraStream),
    };
  }

  private watchCameraTrack(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => {
      // After a switch the stream holds another track, and the end of the old one must not stop
      // the new camera.
      if (this.cameraStream?.getVideoTracks()[0] !== track) return;
      void this.stopCamera().catch(noop);
      this.link.onCameraEnded();
    });
  }

  private async startScreenAudio(): Promise<void> {
    try {
      const capture = await this.link.captureScreenAudio();
      const send = this.link.sendTransport();
      // The screen may have been stopped while the sound capture opened. The capture is in no
      // field yet, so no stop method could reach it and it is ended here.
      if (!this.screenProducer || !send) {
        capture.stop();
        return;
      }
      // Stored before producing, so the catch below can stop the capture when that fails.
      this.screenAudio = capture;
      this.screenAudioProducer = await send.produce({
        track: capture.track,
        appData: { source: 'screen-audio' },
        codecOptions: { ...screenAudioCodecOptions },
      });
      capture.onEnded = () => {
        void this.stopScreenAudio().catch(noop);
      };
      this.link.debug('screen-audio:start', { producerId: this.screenAudioProducer.id });
    } catch (err) {
      this.screenAudio?.stop();
      this.screenAudio = null;
      this.link.debug('screen-audio:failed', { error: errorMessage(err) });
      this.link.onScreenAudioError(errorMessage(err, 'screen_audio_failed'));
    }
  }

  private async stopScreenAudio(): Promise<void> {
    const producer = this.screenAudioProducer;
    this.screenAudioProducer = null;
    await this.link.closeProducer(producer);
    this.screenAudio?.stop();
    this.screenAudio = null;
  }
}
