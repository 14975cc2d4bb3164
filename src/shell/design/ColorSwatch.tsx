import type { CSSProperties } from 'react';

export type ColorSwatchProps = Readonly<{ name: string; varName: string; hex: string; style?: CSSProperties }>;

/** One colour token: a block of the colour over its name and value. */
export function ColorSwatch({ name, varName, hex, style }: ColorSwatchProps) {
  return (
    <div className="vesk-kit-swatch" style={style}>
      <div className="vesk-kit-swatch__color" style={{ background: `var(${varName})` }} />
      <div className="vesk-kit-swatch__text">
        <span className="vesk-kit-swatch__name">{name}</span>
        <span className="vesk-kit-swatch__hex">{hex}</span>
      </div>
    </div>
  );
}
