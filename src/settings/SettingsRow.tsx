import type { ReactNode } from 'react';
import { ListRow } from '../ui/ListRow';

/** One row of a settings card: a label with its hint, and the row's control beside them. */
export function SettingsRow({
  label,
  hint,
  disabled = false,
  children,
}: Readonly<{ label: string; hint?: ReactNode; disabled?: boolean; children?: ReactNode }>) {
  return (
    <ListRow
      as="div"
      className="vesk-settings-row"
      title={label}
      subtitle={hint}
      trailing={children}
      disabled={disabled}
    />
  );
}
