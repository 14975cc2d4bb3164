// The live background: four colour discs drifting slowly behind the content. The motion is
// pure CSS on transforms (theme.css), so it costs the main thread nothing and stands still when
// the user prefers reduced motion.

import type { CSSProperties } from 'react';

export type LiveBackgroundBlob = Readonly<{
  color: string;
  /** Diameter. */
  size: string;
  top: string;
  left: string;
  animation: string;
  durationSeconds: number;
}>;

export const liveBackgroundBlobs: readonly LiveBackgroundBlob[] = [
  {
    color: 'rgb(var(--vesk-accent-rgb))',
    size: '52vmax',
    top: '-14vmax',
    left: '-12vmax',
    animation: 'vesk-blob-a',
    durationSeconds: 34,
  },
  { color: '#8b5cf6', size: '46vmax', top: '10vh', left: '55vw', animation: 'vesk-blob-b', durationSeconds: 41 },
  { color: '#14b8a6', size: '42vmax', top: '60vh', left: '-6vmax', animation: 'vesk-blob-c', durationSeconds: 38 },
  { color: '#ec4899', size: '38vmax', top: '55vh', left: '60vw', animation: 'vesk-blob-d', durationSeconds: 45 },
];

export function LiveBackground() {
  return (
    <div className="vesk-live-bg" aria-hidden="true">
      {liveBackgroundBlobs.map((blob) => (
        <span key={blob.animation} className="vesk-live-blob" style={blobStyle(blob)} />
      ))}
    </div>
  );
}

function blobStyle(blob: LiveBackgroundBlob): CSSProperties {
  return {
    background: blob.color,
    width: blob.size,
    height: blob.size,
    top: blob.top,
    left: blob.left,
    animationName: blob.animation,
    animationDuration: `${blob.durationSeconds}s`,
  };
}
