import { createContext, useContext } from 'react';
import type { StoredSticker } from '../core/payload';
import type { User } from '../core/types';
import type { DisplayMessage } from './displayMessages';

// What the open chat's frame offers the pieces drawn inside it. The record is made once per
// chat view and never changes, so handing it down costs no redraws; every operation reads the
// current state when it runs.

/** What a row hands over to open the message menu. */
export type MessageMenuTarget = Readonly<{
  x: number;
  y: number;
  message: DisplayMessage;
  canEdit: boolean;
  canDelete: boolean;
  sticker: StoredSticker | null;
  outbox: boolean;
  /** Set only when a long press opened the menu. */
  openedAt?: number;
}>;

/** One item of the media viewer. */
export type MediaViewerItem = Readonly<{ src: string; mime: string; label: string; e2eKey: string }>;

/** The touch records all rows share: one press, one swipe and one last tap at a time. */
export type GestureRecords = {
  press: { x: number; y: number; fired: boolean; timer: ReturnType<typeof setTimeout> | null } | null;
  swipe: {
    x: number;
    y: number;
    dx: number;
    locked: 'reply' | 'scroll' | null;
    bubble: HTMLElement | null;
    buzzed: boolean;
  } | null;
  lastTap: { id: string; at: number } | null;
};

export type ChatViewApi = Readonly<{
  gestures: GestureRecords;
  /** The row registry: rows add their element when they mount and remove it when they go. */
  registerRow(id: string, element: HTMLElement | null): void;
  /**
   * Brings in the row of any loaded message, drawn or not, and scrolls it smoothly to the
   * middle of the list. False when the message is not loaded.
   */
  scrollToMessage(id: string): boolean;
  scrollToBottom(behavior: ScrollBehavior): void;
  showNotice(text: string): void;
  displayNameOf(userId: string | null | undefined): string;
  toggleReaction(messageId: string, emoji: string): void;
  retryOutbox(entryId: string): void;
  removeOutbox(entryId: string): void;
  openComments(postId: string): void;
  startReply(message: DisplayMessage): void;
  openMenu(target: MessageMenuTarget): void;
  openProfile(user: User): void;
  openEncryption(user: User): void;
  openStickerPack(packId: string | null): void;
  toggleSelected(messageId: string): void;
  /** Opens the quick-reaction popover of a message, or closes it with null. */
  setQuickReactionsFor(messageId: string | null): void;
  openMediaViewer(items: readonly MediaViewerItem[], index: number): void;
  /** Opens the join dialog of an invitation link found in a message. */
  openInvite(code: string): void;
  buildMediaUrl(url: unknown): string | null;
  buildAvatarUrl(user: User | null | undefined): string | null;
}>;

export const ChatViewApiContext = createContext<ChatViewApi | null>(null);

export function useChatViewApi(): ChatViewApi {
  const api = useContext(ChatViewApiContext);
  if (!api) throw new Error('chat_view_api_missing');
  return api;
}
