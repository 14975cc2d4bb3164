import type { MessageMenuTarget } from './chatViewApi';

export type MessageContextMenuProps = Readonly<{
  target: MessageMenuTarget | null;
  onClose: () => void;
}>;

/** The menu of one message; drawn once message actions (copy, forward, delete) are in place. */
export function MessageContextMenu(_props: MessageContextMenuProps) {
  return null;
}
