import { E2E_WARNINGS, e2eWarningOf } from '../../core/e2eWarnings';
import './E2eStatusBadge.css';

/** The warning of a message that did not open as a clean encrypted message, with its hint. */
export const e2eStatusBadgeTexts = E2E_WARNINGS;

/** A small amber pill for the statuses above; nothing for any other. */
export function E2eStatusBadge({ status }: Readonly<{ status?: string | null }>) {
  const entry = e2eWarningOf(status);
  if (!entry) return null;
  return (
    <span className="vesk-e2e-badge" title={entry.hint}>
      {`⚠ ${entry.text}`}
    </span>
  );
}
