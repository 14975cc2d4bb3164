import type { ChannelRecord, MakeChannelFields, StoredMessage } from './modules/chats.ts';
import type { KeyShare } from './modules/keys.ts';

/**
 * The test controls of the chat, key, message, media and directory modules, as they appear on
 * the object `startTestServer` returns: `const controls = server as unknown as ChatControls`.
 */
export type ChatControls = {
  makeChannel(fields: MakeChannelFields): ChannelRecord;
  storedMessages(chatId: string): StoredMessage[];
  addMessage(
    fields: Pick<StoredMessage, 'channelId' | 'senderId' | 'content'> & Partial<StoredMessage>,
  ): { id: string; channelId: string; createdAt: number } & Record<string, unknown>;
  keyShares(chatId: string): KeyShare[];
  setRotateNeeded(chatId: string, needed?: boolean): void;
  storedMedia(id: string): {
    id: string;
    url: string;
    name: string;
    mime: string;
    size: number;
    ownerId: string;
    channelId: string;
    data: Buffer;
  } | null;
  befriend(userIdA: string, userIdB: string): void;
  failAck(event: string, error?: string, times?: number): void;
  holdAcks(event: string): void;
  bareAcks(event: string): void;
  releaseAcks(event?: string): number;
  heldAcks(event?: string): number;
  clearAckControls(): void;
  emitToUser(userId: string, event: string, payload: unknown): void;
};
