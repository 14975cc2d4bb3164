// The submit of a sign-in form: a round arrow on desktops, a full-width pill on phones.

import { Button } from '../../ui/Button';

export type SubmitButtonProps = Readonly<{
  phone: boolean;
  /** The desktop button's title and the phone button's text. */
  label: string;
  /** The phone button's text while the form works. */
  busyLabel?: string;
  working: boolean;
  disabled: boolean;
}>;

export function SubmitButton({ phone, label, busyLabel, working, disabled }: SubmitButtonProps) {
  if (phone) {
    return (
      <Button type="submit" full className="login-mobile-btn" disabled={disabled}>
        {working && busyLabel ? busyLabel : label}
      </Button>
    );
  }
  return (
    <Button type="submit" className="login-circle-btn" title={label} aria-label={label} disabled={disabled}>
      {working ? (
        <span className="login-spinner" aria-hidden="true" />
      ) : (
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <path
            d="M5 12h13M13 6l6 6-6 6"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </Button>
  );
}
