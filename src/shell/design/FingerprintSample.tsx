import type { CSSProperties } from 'react';

export type FingerprintSampleProps = Readonly<{ value?: string; style?: CSSProperties }>;

/** A key fingerprint as users see it. */
export function FingerprintSample({ value = '4F2A 9C71 D0E3 8B12', style }: FingerprintSampleProps) {
  return (
    <span className="vesk-kit-fingerprint" style={style}>
      {value}
    </span>
  );
}
