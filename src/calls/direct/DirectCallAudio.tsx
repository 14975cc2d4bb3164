/*
 * Maps the controller's remote streams to players that share one mute state, volume, output device
 * and pair of callbacks. Keying by producer id keeps a player mounted, and its playback
 * undisturbed, while other streams come and go.
 */
import { CallRemoteAudio } from './CallRemoteAudio';
import type { DirectCallController } from './useDirectCallController';

/** One hidden player per remote audio stream of the running call. */
export function DirectCallAudio({ call }: Readonly<{ call: DirectCallController }>) {
  return (
    <>
      {call.remoteAudioStreams.map((entry) => (
        <CallRemoteAudio
          key={entry.producerId}
          producerId={entry.producerId}
          stream={entry.stream}
          muted={call.remoteAudioMuted}
          volume={call.partnerCallVolume}
          outputDeviceId={call.outputDeviceId}
          onAudioRef={call.onAudioRef}
          onAudioMeta={call.onAudioMeta}
        />
      ))}
    </>
  );
}
