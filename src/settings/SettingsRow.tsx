import type { ReactNode } from 'react';

/** One row of a settings card: a label with its hint, and the row's control beside them. */
export function SettingsRow({
  label,
  hint,
  disabled = false,
  children,
}: Readonly<{ label: string; hint?: ReactNode; disabled?: boolean; children?: ReactNode }>) {
  return (
    <div className={`vesk-settings-row${disabled ? ' vesk-settings-row--disabled' : ''}`}>
      <div className="vesk-settings-row__text">
        <div className="vesk-settings-row__label">{label}</div>
        {hint ? <div className="vesk-settings-row__hint">{hint}</div> : null}
      </div>
      {children ? <div className="vesk-settings-row__control">{children}</div> : null}
    </div>
  );
}
