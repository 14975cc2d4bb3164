import type { ReactNode, RefObject } from 'react';
import { Dialog } from './Dialog';

export type SheetProps = Readonly<{
  onClose: () => void;
  /** False plays the leave animation and then removes the sheet. */
  open?: boolean;
  title?: ReactNode;
  ariaLabel?: string;
  dismissible?: boolean;
  backPriority?: number;
  /** The ✕ in the header; off by default, as the handle, the backdrop and the back button close it. */
  showClose?: boolean;
  closeLabel?: string;
  footer?: ReactNode;
  className?: string;
  backdropClassName?: string;
  bodyClassName?: string;
  initialFocusRef?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}>;

/** A dialog that rises from the bottom edge on narrow windows (menus, the attach sheet). */
export function Sheet({ className, showClose = false, ...rest }: SheetProps) {
  return (
    <Dialog
      {...rest}
      placement="bottom"
      showClose={showClose}
      className={['vesk-sheet', className].filter(Boolean).join(' ')}
    />
  );
}
