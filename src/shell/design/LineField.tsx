/*
 * Draws a controlled text input with an optional caption above and a slot beside it. The text
 * belongs to the caller and comes back through `onChange`; the component itself keeps only whether
 * the input has focus, which picks the colour of the line below.
 */
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { KitLabel } from './KitLabel';
import { kitColorTokens } from './kitTokens';

export type LineFieldProps = Readonly<{
  label?: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  type?: string;
  /** A slot beside the input. */
  right?: ReactNode;
  style?: CSSProperties;
}>;

/** A labelled input over a hairline that turns to the text colour while the input has focus. */
export function LineField({ label, value, onChange, placeholder, type = 'text', right, style }: LineFieldProps) {
  // Ties the caption to its input; a fixed id would clash when a page holds two fields.
  const id = useId();
  // Affects only the underline colour.
  const [focused, setFocused] = useState(false);
  return (
    <div className="vesk-kit-field" style={style}>
      {label && (
        <label htmlFor={id}>
          <KitLabel color={kitColorTokens.faint}>{label}</KitLabel>
        </label>
      )}
      <div className="vesk-kit-field__row">
        <input
          id={id}
          className="vesk-kit-field__input"
          type={type}
          value={value}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {right}
      </div>
      <div
        className="vesk-kit-field__line"
        style={{ background: focused ? kitColorTokens.text : kitColorTokens.line2 }}
      />
    </div>
  );
}
