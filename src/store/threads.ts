import { makeMessageNormalizer } from '../core/normalize';
import type { Message } from '../core/types';
import { ackRequest } from './ackRequest';
import { ensureKeyQuietly, sortByCreatedAt } from './chatLists';
import type { AppState } from './state';
import type { ActionGroup, SetState } from './types';
import { ownValue, putEntry } from '../core/ownKeys';

// Comment threads under the posts of broadcast channels: loaded on demand, kept in step with
// live comments, and the post's comment count with them.

export type ThreadActions = {
  openComments(channelId: string, postId: string): void;
  closeComments(): void;
  loadThread(postId: string): Promise<void>;
  addThreadMessage(message: Message): void;
  removeThreadMessage(messageId: string): void;
  setPostCommentCount(channelId: string, postId: string, count: number): void;
};

/** How long the server may take to hand out a thread. */
export const THREAD_LOAD_TIMEOUT_MS = 10_000;

/** The chat's list with the post's comment count changed; the same list when the post is not there. */
function withCommentCount(
  state: AppState,
  chatId: string,
  postId: string,
  change: (count: number) => number,
): AppState['messages'] {
  const list = ownValue(state.messages, chatId);
  const index = list ? list.findIndex((message) => message.id === postId) : -1;
  if (!list || index < 0) return state.messages;
  const post = list[index] as Message;
  const next = list.slice();
  next[index] = { ...post, commentCount: change(Number(post.commentCount) || 0) };
  return { ...state.messages, [chatId]: next };
}

/** Sets or clears the post's load-failure mark, which lets the panel offer a retry. */
function markThreadLoad(set: SetState, postId: string, failed: boolean): void {
  set((state) => {
    if (Boolean(ownValue(state.threadLoadFailed, postId)) === failed) return state;
    const next = { ...state.threadLoadFailed };
    if (failed) putEntry(next, postId, true);
    else delete next[postId];
    return { threadLoadFailed: next };
  });
}

export const threadActions: ActionGroup<ThreadActions> = (set, get, rt) => ({
  openComments(channelId, postId) {
    if (!channelId || !postId) return;
    set({ openThread: { channelId, postId } });
    void get().loadThread(postId);
  },

  closeComments() {
    // The loaded thread stays for the next opening.
    set({ openThread: null });
  },

  async loadThread(postId) {
    if (!postId) return;
    const socket = get().socket;
    if (!socket?.connected) {
      markThreadLoad(set, postId, true);
      return;
    }
    const epoch = rt.authEpoch;
    markThreadLoad(set, postId, false);
    const reply = await ackRequest(socket, 'thread:load', { postId }, THREAD_LOAD_TIMEOUT_MS);
    if (epoch !== rt.authEpoch) return;
    if (!reply.ok) {
      markThreadLoad(set, postId, true);
      return;
    }
    const chatId = typeof reply.channelId === 'string' ? reply.channelId : '';
    if (!chatId || !Array.isArray(reply.messages)) {
      console.warn('[NAV] thread reply without its chat or comments', postId);
      markThreadLoad(set, postId, true);
      return;
    }
    await ensureKeyQuietly(get, chatId);
    if (epoch !== rt.authEpoch) return;
    const normalize = makeMessageNormalizer(chatId);
    const comments = reply.messages.map(normalize).filter((message): message is Message => message !== null);
    set((state) => ({ threads: { ...state.threads, [postId]: comments } }));
    get().setPostCommentCount(chatId, postId, comments.length);
  },

  addThreadMessage(message) {
    const threadId = message?.threadId;
    if (!threadId) return;
    set((state) => {
      const thread = ownValue(state.threads, threadId);
      // A thread never opened follows the server's count instead.
      if (!thread || thread.some((comment) => comment.id === message.id)) return state;
      const next = sortByCreatedAt([...thread, message]);
      // The server's count of the post may have come first (its comment waited for the chat's
      // key), and it holds this comment already: the count rises only as far as the thread goes.
      return {
        threads: { ...state.threads, [threadId]: next },
        messages: withCommentCount(state, message.channelId, threadId, (count) =>
          Math.max(count, Math.min(count + 1, next.length)),
        ),
      };
    });
  },

  removeThreadMessage(messageId) {
    if (!messageId) return;
    set((state) => {
      const entry = Object.entries(state.threads).find(([, thread]) =>
        thread.some((comment) => comment.id === messageId),
      );
      if (!entry) return state;
      const [postId, thread] = entry;
      const comment = thread.find((item) => item.id === messageId) as Message;
      return {
        threads: { ...state.threads, [postId]: thread.filter((item) => item.id !== messageId) },
        // A count the client never learnt counts as this one comment, so it ends at 0.
        messages: withCommentCount(state, comment.channelId, postId, (count) =>
          Math.max(0, (count > 0 ? count : 1) - 1),
        ),
      };
    });
  },

  setPostCommentCount(channelId, postId, count) {
    const value = Number(count);
    if (!channelId || !postId || !Number.isFinite(value) || value < 0) return;
    const next = Math.floor(value);
    set((state) => {
      const post = ownValue(state.messages, channelId)?.find((message) => message.id === postId);
      if (!post || post.commentCount === next) return state;
      return { messages: withCommentCount(state, channelId, postId, () => next) };
    });
  },
});
