import type { CSSProperties } from 'react';

export type RoundActionButtonProps = Readonly<{
  label?: string;
  size?: number;
  onClick?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}>;

/** A large round call to action in the text colour with a black label. */
export function RoundActionButton({ label = 'Sign in', size = 96, onClick, disabled, style }: RoundActionButtonProps) {
  return (
    <button
      type="button"
      className="vesk-kit-round"
      disabled={disabled}
      onClick={onClick}
      style={{ width: size, height: size, ...style }}
    >
      {label}
    </button>
  );
}
