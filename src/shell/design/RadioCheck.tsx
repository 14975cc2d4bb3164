/*
 * Draws a controlled checkbox out of a native button, so the caller must store the new value
 * passed to `onChange`.
 */
import type { CSSProperties } from 'react';

export type RadioCheckProps = Readonly<{
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  style?: CSSProperties;
}>;

/** A round check with a label; a press flips it. */
export function RadioCheck({ checked, onChange, label, style }: RadioCheckProps) {
  // The role and `aria-checked` make the button read as a checkbox; its name comes from the
  // visible label inside.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="vesk-kit-radio"
      style={style}
      onClick={() => onChange(!checked)}
    >
      <span className={`vesk-kit-radio__ring${checked ? ' vesk-kit-radio__ring--on' : ''}`}>
        <span className="vesk-kit-radio__dot" />
      </span>
      <span className="vesk-kit-radio__label">{label}</span>
    </button>
  );
}
