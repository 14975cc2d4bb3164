/*
 * Draws a controlled switch: it holds no state and reports the opposite of `checked` on a press.
 */
import type { CSSProperties } from 'react';

export type KitToggleProps = Readonly<{
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * The button contains only an empty knob, so this is its accessible name.
   */
  label?: string;
  style?: CSSProperties;
}>;

/** An on/off switch that announces its pressed state. */
export function KitToggle({ checked, onChange, label, style }: KitToggleProps) {
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label={label}
      className={`vesk-kit-toggle${checked ? ' vesk-kit-toggle--on' : ''}`}
      style={style}
      onClick={() => onChange(!checked)}
    >
      <span className="vesk-kit-toggle__knob" />
    </button>
  );
}
