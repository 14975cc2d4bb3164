// The chat pane of the one-pane layout. While it is open, the app root's back step holds the
// page's history entry (see core/historyBack), so the system's or the browser's back gesture
// closes it, after whatever lies over it; in the Android shell the back key closes it through
// the back-button registry.

import { useCallback, useEffect, useState } from 'react';

export const OPEN_CHAT_EVENT = 'veskmessenger:open-chat';

export type ChatPane = { open: boolean; openChatPane(): void; closeChatPane(): void };

export function useChatPane(onePane: boolean): ChatPane {
  const [open, setOpen] = useState(false);

  const openChatPane = useCallback(() => {
    setOpen(true);
  }, []);

  // Closed at once: the history entry, when this was the last thing open, is taken off after.
  const closeChatPane = useCallback(() => {
    setOpen(false);
  }, []);

  useEffect(() => {
    if (!onePane) return undefined;
    window.addEventListener(OPEN_CHAT_EVENT, openChatPane);
    return () => window.removeEventListener(OPEN_CHAT_EVENT, openChatPane);
  }, [onePane, openChatPane]);

  return { open, openChatPane, closeChatPane };
}
