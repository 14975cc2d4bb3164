import type { ReactNode } from 'react';
import './RoundIconButton.css';

export type RoundIconButtonProps = Readonly<{
  onClick: () => void;
  /** Tooltip and accessible name. */
  title: string;
  children: ReactNode;
  disabled?: boolean;
}>;

/** The composer's 44 px round icon button; never submits a form. */
export function RoundIconButton({ onClick, title, children, disabled = false }: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className="vesk-round-icon-button vesk-press button-press pointer-auto no-drag"
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
