// The chat pane of the one-pane layout. In a browser, opening it pushes a history entry, so the
// system's or the browser's back gesture closes it; in the Android shell the back key closes it
// through the back-button registry instead.

import { useCallback, useEffect, useRef, useState } from 'react';
import { isAndroidNativeShell } from '../core/platform';
import { failureText } from '../core/failureText';

export const OPEN_CHAT_EVENT = 'veskmessenger:open-chat';

export type ChatPane = { open: boolean; openChatPane(): void; closeChatPane(): void };

export function useChatPane(onePane: boolean): ChatPane {
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  openRef.current = open;

  const openChatPane = useCallback(() => {
    if (!openRef.current && !isAndroidNativeShell()) {
      try {
        window.history.pushState({ veskChat: true }, '');
      } catch (err) {
        console.warn('[NAV] history push failed', failureText(err));
      }
    }
    openRef.current = true;
    setOpen(true);
  }, []);

  const closeChatPane = useCallback(() => {
    const marked =
      !isAndroidNativeShell() && (window.history.state as { veskChat?: unknown } | null)?.veskChat === true;
    if (marked) {
      window.history.back();
      return;
    }
    openRef.current = false;
    setOpen(false);
  }, []);

  useEffect(() => {
    if (!onePane) return undefined;
    const onPop = () => {
      openRef.current = false;
      setOpen(false);
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener(OPEN_CHAT_EVENT, openChatPane);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener(OPEN_CHAT_EVENT, openChatPane);
    };
  }, [onePane, openChatPane]);

  return { open, openChatPane, closeChatPane };
}
