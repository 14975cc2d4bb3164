import { useEffect, useRef } from 'react';

/** The round video note's live picture: the camera tracks of the take, mirrored for the front camera. */
export function CameraPreview({
  tracks,
  mirrored,
}: Readonly<{ tracks: readonly MediaStreamTrack[] | null; mirrored: boolean }>) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    try {
      video.srcObject = tracks ? new MediaStream([...tracks]) : null;
      if (tracks) void video.play().catch(() => undefined);
    } catch {
      // jsdom and old engines: no stream playback, the ring still shows the time
    }
  }, [tracks]);
  return (
    <video
      ref={element}
      className="vesk-record-preview__video"
      aria-label="Камера"
      muted
      playsInline
      autoPlay
      style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
    />
  );
}
