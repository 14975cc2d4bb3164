/*
 * Draws two bars, one across and one down, in a layer that fills the nearest positioned ancestor.
 * The layer ignores the pointer and is hidden from assistive technology, so it can lie over or
 * under content without affecting it.
 */
import type { CSSProperties } from 'react';
import { kitColorTokens } from './kitTokens';

export type CrosshairLinesProps = Readonly<{
  color?: string;
  width?: number;
  className?: string;
  style?: CSSProperties;
}>;

/** A cross of hairlines through the middle of its positioned parent. */
export function CrosshairLines({ color = kitColorTokens.line, width = 1, className, style }: CrosshairLinesProps) {
  // Each bar starts at 50% and is pulled back by half its thickness: width 3 gives a margin of
  // -1.5px, which keeps it centred. The caller's style is spread last and can override the layer's
  // placement.
  return (
    <div
      className={className}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...style }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: width,
          marginTop: -width / 2,
          background: color,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '50%',
          width,
          marginLeft: -width / 2,
          background: color,
        }}
      />
    </div>
  );
}
