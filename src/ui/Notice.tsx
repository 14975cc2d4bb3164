import type { HTMLAttributes, ReactNode } from 'react';
import './Notice.css';

export type NoticeTone = 'info' | 'error' | 'success';

export type NoticeProps = Omit<HTMLAttributes<HTMLDivElement>, 'children'> &
  Readonly<{
    tone?: NoticeTone;
    children: ReactNode;
    /** Adds a ✕ that calls it. */
    onDismiss?: () => void;
    dismissLabel?: string;
  }>;

/** A message box in a screen: errors are announced at once, the others politely. */
export function Notice({
  tone = 'info',
  children,
  onDismiss,
  dismissLabel = 'Закрыть',
  className,
  role,
  ...rest
}: NoticeProps) {
  const classes = ['vesk-notice-box', `vesk-notice-box--${tone}`];
  if (className) classes.push(className);
  return (
    <div {...rest} role={role ?? (tone === 'error' ? 'alert' : 'status')} className={classes.join(' ')}>
      <div className="vesk-notice-box__text">{children}</div>
      {onDismiss && (
        <button
          type="button"
          className="vesk-notice-box__dismiss"
          aria-label={dismissLabel}
          title={dismissLabel}
          onClick={onDismiss}
        >
          ✕
        </button>
      )}
    </div>
  );
}
