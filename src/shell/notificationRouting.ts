// Taps and clicks on notifications open their chat.

import { desktopOperation } from '../core/desktopBridge';
import type { Message } from '../core/types';

type RoutingState = { messages: Record<string, Message[]>; switchChannel?: (channelId: string) => unknown };

/** The first loaded message with the id, in the order of the chats and their messages. */
export function findMessageById(
  state: Pick<RoutingState, 'messages'>,
  messageId: string,
): { channelId: string; message: Message } | null {
  if (!messageId) return null;
  for (const [channelId, list] of Object.entries(state.messages ?? {})) {
    const message = (Array.isArray(list) ? list : []).find((item) => item?.id === messageId);
    if (message) return { channelId, message };
  }
  return null;
}

/** Opens the chat of a clicked desktop notification: by its chat id, else by a loaded message. */
export function bindDesktopNotificationClicks(readState: () => RoutingState): void {
  try {
    const onNotifyClick = desktopOperation('onNotifyClick');
    if (!onNotifyClick) return;
    onNotifyClick((click) => {
      try {
        const meta = click?.meta ?? {};
        const state = readState();
        if (typeof meta.channelId === 'string' && meta.channelId !== '' && state.switchChannel) {
          state.switchChannel(meta.channelId);
          return;
        }
        const found = typeof meta.messageId === 'string' ? findMessageById(state, meta.messageId) : null;
        if (found && state.switchChannel) state.switchChannel(found.channelId);
      } catch {
        // a failed click opens nothing
      }
    });
  } catch {
    // a shell that refuses the callback leaves clicks without effect
  }
}
