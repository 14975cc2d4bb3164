import { Dialog, type DialogProps } from './Dialog';
import { SheetDragFrame } from './SheetDragFrame';

/**
 * Dialog's props without the placement; `showClose` is off by default, as the backdrop, Escape
 * and the back button close a sheet (and, with `dragToClose`, a pull down).
 */
export type SheetProps = Omit<DialogProps, 'placement' | 'dragFrame'>;

/** A dialog that rises from the bottom edge on narrow windows (menus, the attach sheet). */
export function Sheet({ className, showClose = false, dragToClose = false, ...rest }: SheetProps) {
  return (
    <Dialog
      {...rest}
      placement="bottom"
      showClose={showClose}
      dragToClose={dragToClose}
      dragFrame={dragToClose ? SheetDragFrame : undefined}
      className={['vesk-sheet', className].filter(Boolean).join(' ')}
    />
  );
}
