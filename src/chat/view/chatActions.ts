import type { Socket } from 'socket.io-client';
import type { AppStoreApi } from '../../store';
import type { Sticker } from '../../core/types';

// The store actions the open chat calls, in one place. Those the store does not offer yet
// (the outbox and message actions) are optional here: without them a call is a no-op with a
// safe answer instead of a crash. The names and arguments are the store's own.

export type Ack = { ok: boolean; error?: string; [field: string]: unknown };

/** The actions that are still to come to the store; every call of these checks for them. */
export type ChatStoreActions = {
  sendMessage(text: string, replyTo?: string | null, channelId?: string | null, threadId?: string | null): unknown;
  editMessage(messageId: string, channelId: string, text: string, replyTo?: string | null): Promise<unknown>;
  deleteMessage(messageId: string): Promise<unknown>;
  toggleReaction(messageId: string, emoji: string): Promise<Ack> | Ack;
  markChannelRead(channelId: string, at: number): void;
  loadOutbox(): void;
  retryOutboxMessage(entryId: string): void;
  removeFromOutbox(entryId: string): void;
  sendSticker(sticker: Sticker): unknown;
  setMessageTtl(channelId: string, ttlSeconds: number): Promise<Ack> | Ack;
  fetchStickers(): Promise<unknown>;
  openInvite(code: string): void;
};

export type TypingPayload = { channelId: string; state: boolean; kind?: 'voice' | 'video' };

/** The part of the realtime socket the chat view uses: it emits typing marks, nothing else. */
export type TypingSocket = Pick<Socket, 'emit'>;

function actionsOf(store: AppStoreApi): Partial<ChatStoreActions> {
  return store.getState() as unknown as Partial<ChatStoreActions>;
}

const refused: Ack = { ok: false };

/** The chat view's calls into the store, read from the store at call time. */
export function chatActions(store: AppStoreApi) {
  return {
    async sendMessage(text: string, replyTo: string | null = null): Promise<void> {
      await actionsOf(store).sendMessage?.(text, replyTo);
    },
    async editMessage(messageId: string, channelId: string, text: string): Promise<void> {
      const edit = actionsOf(store).editMessage;
      // Without the action the edit cannot be saved; the composer shows its error.
      if (!edit) throw new Error('edit_unavailable');
      await edit(messageId, channelId, text);
    },
    async toggleReaction(messageId: string, emoji: string): Promise<Ack> {
      try {
        return (await actionsOf(store).toggleReaction?.(messageId, emoji)) ?? refused;
      } catch (err) {
        console.warn('toggle reaction failed', err);
        return refused;
      }
    },
    markChannelRead(channelId: string, at: number): void {
      actionsOf(store).markChannelRead?.(channelId, at);
    },
    loadMore(): void {
      store.getState().loadMore();
    },
    loadOutbox(): void {
      actionsOf(store).loadOutbox?.();
    },
    retryOutboxMessage(entryId: string): void {
      actionsOf(store).retryOutboxMessage?.(entryId);
    },
    removeFromOutbox(entryId: string): void {
      actionsOf(store).removeFromOutbox?.(entryId);
    },
    async sendSticker(sticker: Sticker): Promise<void> {
      await actionsOf(store).sendSticker?.(sticker);
    },
    openComments(channelId: string, postId: string): void {
      store.getState().openComments(channelId, postId);
    },
    setChatMuted(chatId: string, muted: boolean): void {
      // Never fails: the store reloads the muted list itself when the server refuses.
      void store.getState().setChatMuted(chatId, muted);
    },
    fetchStickers(): void {
      Promise.resolve(actionsOf(store).fetchStickers?.()).catch(() => undefined);
    },
    openInvite(code: string): void {
      actionsOf(store).openInvite?.(code);
    },
    /** The realtime socket of the session, when there is one. */
    socket(): TypingSocket | null {
      return store.getState().socket;
    },
  };
}

export type ChatActions = ReturnType<typeof chatActions>;
