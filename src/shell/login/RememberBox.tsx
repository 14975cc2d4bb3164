/**
 * Draws a labelled check box that keeps no state: it shows the caller's value and reports each
 * change as a plain boolean.
 */
export type RememberBoxProps = Readonly<{ checked: boolean; onChange: (checked: boolean) => void }>;

/** The round "Запомнить вход" check box. */
export function RememberBox({ checked, onChange }: RememberBoxProps) {
  return (
    <label className="login-remember">
      <input
        type="checkbox"
        className="login-checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>Запомнить вход</span>
    </label>
  );
}
