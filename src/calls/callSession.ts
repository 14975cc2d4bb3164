// What the owner of a call sees of its media: the session operations both implementations
// share (the voice-server room and the direct peer connection), the records they report
// and the callbacks they take.

export type RemoteTrackSource = 'mic' | 'screen' | 'screen-audio' | 'camera';

export type RemoteTrackInfo = Readonly<{
  /** The voice server's producer id; in a direct call the track id. */
  producerId: string;
  track: MediaStreamTrack;
  kind: 'audio' | 'video';
  userId: string | null;
  source: RemoteTrackSource;
  /** Direct calls only: the remote stream that carries the track. */
  stream?: MediaStream | null;
}>;

export type CallDebugEvent = Readonly<{ at: number; event: string } & Record<string, unknown>>;

export type VoiceRoomDebugSnapshot = Readonly<{
  serverUrl: string;
  roomId: string;
  socketConnected: boolean;
  socketId: string;
  sendTransportId: string;
  recvTransportId: string;
  sendTransportState: string;
  recvTransportState: string;
  producerId: string;
  consumerCount: number;
  consumerProducerIds: readonly string[];
}>;

export type P2PDebugSnapshot = Readonly<{ mode: 'p2p'; connectionState: string; iceState: string }>;

export type CallDebugSnapshot = VoiceRoomDebugSnapshot | P2PDebugSnapshot;

export type CallSessionState = 'connecting' | 'connected' | 'idle';

export type ScreenShareOptions = Readonly<{ height?: number; fps?: number; withAudio?: boolean }>;
export type CameraOptions = Readonly<{ facingMode?: string | null }>;
export type SwitchCameraOptions = Readonly<{ facingMode?: string | null; fallbackFacingMode?: string | null }>;

/** The callbacks both implementations take; each defaults to doing nothing. */
export type CallSessionCallbacks = Readonly<{
  onState?: (state: CallSessionState) => void;
  onRemoteTrack?: (info: RemoteTrackInfo) => void;
  onRemoteClosed?: (closed: Readonly<{ producerId: string }>) => void;
  onScreenEnded?: () => void;
  onDebug?: (event: CallDebugEvent) => void;
}>;

export type CallMediaSession = {
  setMicEnabled(enabled: boolean): void;
  setMicDevice(deviceId: string): Promise<void>;
  startScreenShare(options?: ScreenShareOptions): Promise<MediaStream>;
  stopScreenShare(): Promise<void>;
  isSharingScreen(): boolean;
  startCamera(options?: CameraOptions): Promise<MediaStream>;
  switchCamera(options?: SwitchCameraOptions): Promise<MediaStream | null>;
  stopCamera(): Promise<void>;
  getDebugSnapshot(): CallDebugSnapshot;
  stop(): Promise<void>;
  onCameraEnded: () => void;
  onScreenAudioError: ((code: string) => void) | null;
};

export function errorMessage(err: unknown, fallback = 'error'): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}
