import type { Socket } from 'socket.io-client';
import type { Sticker } from '../core/payload';
import type { AppStoreApi } from '../store';
import type { AckReply } from '../store/messageActions';
import { failureText } from '../core/failureText';

// The store actions the open chat, its composer and its pickers call, in one place. Each reads
// the store at call time, so a test that puts its own action into the store is heard.

export type TypingPayload = { channelId: string; state: boolean; kind?: 'voice' | 'video' };

/** The part of the realtime socket the chat view uses: it emits typing marks, nothing else. */
export type TypingSocket = Pick<Socket, 'emit'>;

/** The chat view's calls into the store. */
export function chatActions(store: AppStoreApi) {
  const state = () => store.getState();
  return {
    /** Queues the text in the outbox; resolves once it is queued. */
    sendMessage(text: string, replyTo: string | null = null): Promise<void> {
      return state().sendMessage(text, replyTo);
    },
    /** Saves a new text; a failure (no key, refused) reaches the caller. */
    editMessage(messageId: string, channelId: string, text: string): Promise<void> {
      return state().editMessage(messageId, channelId, text);
    },
    /** Never rejects: no socket or no answer is {ok: false}. */
    toggleReaction(messageId: string, emoji: string): Promise<AckReply> {
      return state().toggleReaction(messageId, emoji);
    },
    markChannelRead(channelId: string, at: number): void {
      state().markChannelRead(channelId, at);
    },
    loadMore(): void {
      state().loadMore();
    },
    loadOutbox(): void {
      state().loadOutbox();
    },
    retryOutboxMessage(entryId: string): void {
      state().retryOutboxMessage(entryId);
    },
    removeFromOutbox(entryId: string): void {
      state().removeFromOutbox(entryId);
    },
    sendSticker(sticker: Sticker): Promise<void> {
      return state().sendSticker(sticker);
    },
    openComments(channelId: string, postId: string): void {
      state().openComments(channelId, postId);
    },
    setChatMuted(chatId: string, muted: boolean): void {
      // Never fails: the store reloads the muted list itself when the server refuses.
      void state().setChatMuted(chatId, muted);
    },
    fetchStickers(): void {
      // The picker shows what it has; a failed refresh changes nothing.
      state()
        .fetchStickers()
        .catch((err: unknown) => console.warn('fetch stickers failed', failureText(err)));
    },
    openInvite(code: string): void {
      state().openInvite(code);
    },
    /** The realtime socket of the session, when there is one. */
    socket(): TypingSocket | null {
      return state().socket;
    },
  };
}

export type ChatActions = ReturnType<typeof chatActions>;
