// The bench page: the chat view on a store seeded with a group of 2,000 messages, and the
// plain baseline of 2,000 text elements. Both report the time from the start of the change to
// the frame after the newest row was painted.

import { createRoot } from 'react-dom/client';
import { ChatView } from '../../src/chat/ChatView';
import { normalizeUser } from '../../src/core/normalize';
import type { Channel, Message, User } from '../../src/core/types';
import { AppStoreContext, createAppStore } from '../../src/store';

const MESSAGES = 2000;
const store = createAppStore();
/**
 * The first user is the signed-in one; messages take their senders from this list by index.
 */
const users = ['me', 'u2', 'u3'].map((id) => normalizeUser({ id, username: id, displayName: `Имя ${id}` }) as User);

function channel(id: string): Channel {
  return {
    id,
    name: id,
    createdAt: 1,
    isPrivate: false,
    createdBy: 'u2',
    memberCount: 3,
    membershipRole: 'member',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    kind: 'group',
    canPost: true,
  };
}

/**
 * Fully determined by the index, so the chat view and the plain baseline show the same text.
 * Message 7, for example, is sent by u2 (7 % 3 = 1), is dated seven minutes after message 0 and
 * carries a reaction, as every seventh does.
 */
function message(i: number): Message {
  const senderId = users[i % 3]!.id;
  return {
    id: `m${i}`,
    channelId: 'big',
    senderId,
    createdAt: 1_700_000_000_000 + i * 60_000,
    updatedAt: 0,
    content: `Сообщение номер ${i}: немного текста, **жирное слово** и ссылка https://example.com/${i}`,
    e2eStatus: 'ok',
    reactions: i % 7 === 0 ? { '👍': ['u2', 'u3'] } : {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
  };
}

// The empty chat is active at first, so mounting the view stays out of the measured time, and the
// big chat's messages are in the store before it is first opened.
store.setState({
  user: users[0]!,
  users,
  accessToken: 't',
  token: 't',
  channels: [channel('big'), channel('empty')],
  activeChannelId: 'empty',
  messages: { big: Array.from({ length: MESSAGES }, (_, i) => message(i)), empty: [] },
});

createRoot(document.getElementById('root')!).render(
  <AppStoreContext.Provider value={store}>
    <ChatView />
  </AppStoreContext.Provider>,
);

/** Resolves after the frame in which `ready()` first holds has been painted. */
function afterPaint(start: number, ready: () => boolean): Promise<number> {
  // Checks once per animation frame and asks for another while the condition fails. There is no
  // timeout: a condition that never holds leaves the promise pending.
  return new Promise((resolve) => {
    const frame = () => {
      if (!ready()) {
        requestAnimationFrame(frame);
        return;
      }
      // The frame's callbacks run before its paint; a message posted now arrives after it.
      const channelPair = new MessageChannel();
      channelPair.port1.onmessage = () => resolve(performance.now() - start);
      channelPair.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Id of the newest message, m1999; its row being in the document is what marks the chat as opened.
 */
const last = `m${MESSAGES - 1}`;
const plain = document.getElementById('plain')!;

const bench = {
  async openChat(): Promise<number> {
    const start = performance.now();
    // Uses the store's own action when there is one, so its work counts in the time; otherwise the
    // active chat is set directly.
    const state = store.getState() as unknown as { switchChannel?: (id: string) => void };
    if (state.switchChannel) state.switchChannel('big');
    else store.setState({ activeChannelId: 'big' });
    return afterPaint(start, () => document.querySelector(`[data-message-id="${last}"]`) !== null);
  },
  async leaveChat(): Promise<void> {
    store.setState({ activeChannelId: 'empty' });
    // Waits for the old row to go; if it were still in the document, the next opening would count
    // as finished in its first frame.
    await afterPaint(performance.now(), () => document.querySelector(`[data-message-id="${last}"]`) === null);
  },
  async drawPlain(): Promise<number> {
    const start = performance.now();
    plain.hidden = false;
    // Rows are gathered off the document and inserted in one go. Making their text falls inside
    // the measured time.
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < MESSAGES; i += 1) {
      const row = document.createElement('div');
      row.textContent = message(i).content;
      if (i === MESSAGES - 1) row.id = 'plain-last';
      fragment.append(row);
    }
    plain.append(fragment);
    // Reading scrollHeight forces layout of the new rows, and scrolling to the end brings the
    // newest one into view, so it is part of the frame that is timed.
    plain.scrollTop = plain.scrollHeight;
    return afterPaint(start, () => document.getElementById('plain-last') !== null);
  },
  async clearPlain(): Promise<void> {
    plain.replaceChildren();
    plain.hidden = true;
    // The condition holds at once, so this just lets one frame pass, keeping the cost of the
    // removal out of the next measurement.
    await afterPaint(performance.now(), () => true);
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
