import type { ReactNode } from 'react';
import './SettingsSection.css';

/** A group of the channel settings dialog: an optional title over a rounded box of rows. */
export function SettingsSection({ title, children }: Readonly<{ title?: string; children: ReactNode }>) {
  return (
    <section className="vesk-settings-section">
      {title ? <h3 className="vesk-settings-section__title">{title}</h3> : null}
      <div className="vesk-settings-section__box">{children}</div>
    </section>
  );
}
