import { AttachIcon } from './AttachIcon';
import './AttachMenuButton.css';

export type AttachMenuButtonProps = Readonly<{
  /** A path of `attachIconPaths`. */
  icon: string;
  label: string;
  /** The circle's colour. */
  color: string;
  onClick: () => void;
  active?: boolean;
}>;

/** One choice of the attach sheet: a coloured circle with a white icon over its label. */
export function AttachMenuButton({ icon, label, color, onClick, active = false }: AttachMenuButtonProps) {
  return (
    <button
      type="button"
      className={active ? 'vesk-attach-menu-button vesk-attach-menu-button--active' : 'vesk-attach-menu-button'}
      aria-label={label}
      onClick={onClick}
    >
      <span className="vesk-attach-menu-button__circle" style={{ backgroundColor: color }}>
        <AttachIcon d={icon} />
      </span>
      <span className="vesk-attach-menu-button__label">{label}</span>
    </button>
  );
}
