import type { ReactNode } from 'react';

export type WindowControlButtonProps = Readonly<{
  onClick: () => void;
  title: string;
  variant?: 'default' | 'danger';
  disabled?: boolean;
  content: ReactNode;
}>;

/** A small square button of the window controls; it never starts a window drag. */
export function WindowControlButton({
  onClick,
  title,
  variant = 'default',
  disabled = false,
  content,
}: WindowControlButtonProps) {
  return (
    <button
      type="button"
      className={`vesk-window-button${variant === 'danger' ? ' vesk-window-button--danger' : ''}`}
      title={title}
      aria-label={title}
      disabled={disabled}
      data-no-drag=""
      onClick={onClick}
    >
      {content}
    </button>
  );
}
