/** An on/off switch; disabled switches are drawn faded and take no clicks. */
export function SettingsSwitch({
  on,
  label,
  disabled = false,
  onToggle,
}: Readonly<{ on: boolean; label: string; disabled?: boolean; onToggle: () => void }>) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      className={`vesk-settings-switch${on ? ' vesk-settings-switch--on' : ''}`}
      onClick={disabled ? undefined : onToggle}
    >
      <span className="vesk-settings-switch__knob" />
    </button>
  );
}
