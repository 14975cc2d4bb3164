/*
 * Runs the comment-thread actions on a signed-in store whose `messages` and `threads` are seeded
 * by hand, so no thread comes from a server. A case calls an action, then reads the thread list
 * and the post's `commentCount`, which have to stay in step. Where nothing may change, it checks
 * that the state object is the same one or that no subscriber ran: an updater that returns the old
 * state notifies nobody.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../core/types';
import { signedInStore } from '../../test/support/testStore';

function message(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    channelId: 'news',
    senderId: 'u2',
    createdAt: 1000,
    updatedAt: 0,
    content: id,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
    ...fields,
  };
}

/**
 * The channel stays 'news', because the actions look for the post to recount under the comment's
 * own `channelId`.
 */
const comment = (id: string, createdAt: number) => message(id, { threadId: 'post', createdAt });

/** A channel with one post of `count` comments, and the post's thread loaded or not. */
function storeWithPost(count: number, thread: Message[] | null) {
  const { store } = signedInStore();
  // 'older' stands before the post to show that a neighbour is left alone. Without a thread the
  // record is empty, which means "never opened", not "no comments".
  store.setState({
    messages: { news: [message('older'), message('post', { commentCount: count })] },
    threads: thread ? { post: thread } : {},
  });
  // Looks the post up on each call, since an update replaces both the list and the post object.
  const postCount = () => store.getState().messages.news?.find((m) => m.id === 'post')?.commentCount;
  return { store, postCount };
}

describe('comment counts', () => {
  it('a comment of a loaded thread joins it in time order and raises the count', () => {
    const { store, postCount } = storeWithPost(2, [comment('c1', 10), comment('c3', 30)]);
    store.getState().addThreadMessage(comment('c2', 20));
    expect(store.getState().threads.post?.map((m) => m.id)).toEqual(['c1', 'c2', 'c3']);
    // Count 2 with three comments now in the thread: max(2, min(2 + 1, 3)) = 3.
    expect(postCount()).toBe(3);
    // The same comment again (an acknowledgement after the live event) changes nothing.
    const before = store.getState();
    store.getState().addThreadMessage(comment('c2', 20));
    expect(store.getState()).toBe(before);
  });

  it('a server count that came before its comment already holds it and is not raised again', () => {
    // Loaded with two comments; the server then counted a third before its message was opened.
    const { store, postCount } = storeWithPost(3, [comment('c1', 10), comment('c2', 20)]);
    store.getState().addThreadMessage(comment('c3', 30));
    expect(store.getState().threads.post).toHaveLength(3);
    // Here the thread's length is the cap: max(3, min(3 + 1, 3)) = 3.
    expect(postCount()).toBe(3);
  });

  it('a comment for a thread never opened leaves the count to the server', () => {
    const { store, postCount } = storeWithPost(4, null);
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().addThreadMessage(comment('c9', 90));
    // A message with a null `threadId` returns before the store is touched.
    store.getState().addThreadMessage(message('plain'));
    expect(listener).not.toHaveBeenCalled();
    expect(postCount()).toBe(4);
  });

  // From 3 the count drops to 2; a 0 is first taken as 1, so it ends at 0 and not at -1.
  it.each([
    ['a known count', 3, 2],
    ['a count of 0', 0, 0],
  ])('removing a comment with %s', (_name, count, expected) => {
    const { store, postCount } = storeWithPost(count, [comment('c1', 10), comment('c2', 20)]);
    store.getState().removeThreadMessage('c1');
    expect(store.getState().threads.post?.map((m) => m.id)).toEqual(['c2']);
    expect(postCount()).toBe(expected);
  });

  it('removing a message no thread holds changes nothing', () => {
    const { store } = storeWithPost(1, [comment('c1', 10)]);
    const before = store.getState();
    store.getState().removeThreadMessage('elsewhere');
    expect(store.getState()).toBe(before);
  });

  it('the server count is set only when it differs, and a bad count is ignored', () => {
    const { store, postCount } = storeWithPost(2, null);
    const listener = vi.fn();
    store.subscribe(listener);
    // The four calls stop at different checks: 2 equals the present count, 'missing' finds no
    // post, and NaN and -1 are refused before the updater runs.
    store.getState().setPostCommentCount('news', 'post', 2);
    store.getState().setPostCommentCount('news', 'missing', 5);
    store.getState().setPostCommentCount('news', 'post', Number.NaN);
    store.getState().setPostCommentCount('news', 'post', -1);
    expect(listener).not.toHaveBeenCalled();
    const older = store.getState().messages.news?.[0];
    store.getState().setPostCommentCount('news', 'post', 7);
    expect(postCount()).toBe(7);
    // Only the post's slot in the copied list gets a new object, so the neighbour keeps its
    // identity.
    expect(store.getState().messages.news?.[0]).toBe(older);
  });
});

describe('comments panel', () => {
  it('closing keeps the loaded thread; opening without a connection sets the panel only', () => {
    const { store } = storeWithPost(1, [comment('c1', 10)]);
    // Without a connected socket the load sets the post's failure mark and returns, so the seeded
    // thread is not replaced.
    store.getState().openComments('news', 'post');
    expect(store.getState().openThread).toEqual({ channelId: 'news', postId: 'post' });
    store.getState().closeComments();
    expect(store.getState().openThread).toBeNull();
    expect(store.getState().threads.post).toHaveLength(1);
  });
});
