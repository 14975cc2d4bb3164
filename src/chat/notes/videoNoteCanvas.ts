import { videoNoteCanvasSize, videoNoteFrameRate, type RecordingResources } from '../recorderSupport';

// A video note is a square: the centred square of each camera frame, drawn into a 480 × 480
// canvas on every animation frame, and the canvas captured at 30 frames per second together
// with the microphone.

/** Starts the frame loop on the take and gives the stream to record. */
export function squareClipStream(take: RecordingResources, camera: MediaStream): MediaStream {
  const source = document.createElement('video');
  source.muted = true;
  source.playsInline = true;
  source.srcObject = camera;
  void source.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  canvas.width = videoNoteCanvasSize;
  canvas.height = videoNoteCanvasSize;
  const context = canvas.getContext('2d');
  take.source = source;
  take.drawing = true;
  const draw = () => {
    if (!take.drawing) return;
    const width = source.videoWidth;
    const height = source.videoHeight;
    // Frames of unknown size (the camera still starting) are skipped.
    if (context && width > 0 && height > 0) {
      const side = Math.min(width, height);
      context.drawImage(
        source,
        (width - side) / 2,
        (height - side) / 2,
        side,
        side,
        0,
        0,
        videoNoteCanvasSize,
        videoNoteCanvasSize,
      );
    }
    take.frame = requestAnimationFrame(draw);
  };
  take.frame = requestAnimationFrame(draw);
  const captured = canvas.captureStream(videoNoteFrameRate);
  for (const track of camera.getAudioTracks()) captured.addTrack(track);
  return captured;
}
