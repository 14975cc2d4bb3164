// The bench page: either the chat view on a store that holds the newest page of a group of
// 2,000 messages and gets older pages from a stand-in socket, or the plain baseline, a scroller
// that gets the same pages of plain text elements. `?case=chat` or `?case=plain` picks one.
// Both are scrolled from the newest message to the oldest, a fixed distance each frame, loading
// a page whenever the top is reached, like a user who keeps flicking upwards. `?case=blurred`
// is the chat view over a wallpaper, where every bubble blurs what lies behind it.

import { createRoot } from 'react-dom/client';
import { ChatView } from '../../src/chat/view/ChatView';
import { normalizeUser } from '../../src/core/normalize';
import type { Channel, Message, User } from '../../src/core/types';
import { AppStoreContext, createAppStore, loadSignedInActions } from '../../src/store';
import '../../src/ui/theme.css';

const MESSAGES = 2000;
const PAGE = 50;
/** How long the stand-in server takes to answer a page. */
const PAGE_DELAY_MS = 40;
/** The longest a scroll may take before the page gives up. */
const SCROLL_LIMIT_MS = 120_000;

const users = ['me', 'u2', 'u3'].map((id) => normalizeUser({ id, username: id, displayName: `Имя ${id}` }) as User);
const WORDS = [
  'сообщение',
  'немного',
  'текста',
  'вечером',
  'созвонимся',
  'посмотри',
  'файл',
  'завтра',
  'спасибо',
  'отлично',
];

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

/** Texts of varied length, so rows are of varied height as in a real chat. */
function textOf(i: number): string {
  const length = 4 + ((i * 7) % 5) * ((i % 3) + 1) * 4;
  const words = Array.from({ length }, (_, k) => WORDS[(i + k * 3) % WORDS.length]);
  return `№${i}: ${words.join(' ')}${i % 4 === 0 ? ' **важно** https://example.test/' + i : ''}`;
}

function message(i: number): Message {
  return {
    id: `m${i}`,
    channelId: 'big',
    senderId: users[i % 3]!.id,
    createdAt: 1_700_000_000_000 + i * 60_000,
    updatedAt: 0,
    content: textOf(i),
    e2eStatus: 'ok',
    reactions: i % 7 === 0 ? { '👍': ['u2', 'u3'] } : {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
  };
}

/** The page of older messages that a server answers for `offset` loaded ones. */
function olderPage(offset: number): Message[] {
  const end = Math.max(0, MESSAGES - offset);
  const start = Math.max(0, end - PAGE);
  return Array.from({ length: end - start }, (_, k) => message(start + k));
}

type Sampler = (label: string) => Promise<void>;
type ScrollOutcome = { intervals: number[]; elapsed: number };

/** What each case gives the driver. */
type Case = {
  scroller(): HTMLElement | null;
  /** True once the oldest message is loaded and drawn and the scroller is at its top. */
  reachedOldest(): boolean;
  loadedCount(): number;
};

/** A wallpaper of the chat's own: colours and stripes that the bubbles' blur must work over. */
const WALLPAPER =
  'repeating-linear-gradient(45deg, #f6c 0 24px, #6cf 24px 48px, #fc6 48px 72px), ' +
  'radial-gradient(circle at 30% 20%, #fff, #39c)';

function chatCase(wallpaper: boolean): Case {
  const store = createAppStore();
  const socket = {
    connected: true,
    emit(event: string, payload: { channelId?: string; offset?: number; limit?: number }) {
      if (event !== 'messages:load' || payload.channelId !== 'big') return;
      setTimeout(() => {
        const page = olderPage(payload.offset ?? 0);
        store.setState((state) => ({
          messages: { ...state.messages, big: [...page, ...(state.messages.big ?? [])] },
          historyLoading: { ...state.historyLoading, big: false },
          historyComplete: { ...state.historyComplete, big: page.length < (payload.limit ?? PAGE) },
        }));
      }, PAGE_DELAY_MS);
    },
  };
  store.setState({
    user: users[0]!,
    users,
    accessToken: 't',
    token: 't',
    socket: socket as never,
    channels: [channel('big')],
    activeChannelId: 'big',
    messages: { big: olderPage(0) },
    historyComplete: { big: false },
  });
  document.getElementById('plain')!.remove();
  createRoot(document.getElementById('root')!).render(
    <AppStoreContext.Provider value={store}>
      <ChatView />
    </AppStoreContext.Provider>,
  );
  const scroller = () => document.querySelector<HTMLElement>('.vesk-message-list');
  if (wallpaper) {
    // What a chat with a background picture draws: the picture under the list, the bubbles frosted.
    const styled = () => {
      const chat = document.querySelector<HTMLElement>('.vesk-chat');
      if (!chat) return requestAnimationFrame(styled);
      chat.classList.add('vesk-chat--wallpaper');
      chat.style.background = WALLPAPER;
    };
    requestAnimationFrame(styled);
  }
  return {
    scroller,
    loadedCount: () => store.getState().messages.big?.length ?? 0,
    reachedOldest() {
      const list = scroller();
      return Boolean(
        store.getState().historyComplete.big &&
        list &&
        list.scrollTop <= 0 &&
        document.querySelector('[data-message-id="m0"]'),
      );
    },
  };
}

function plainCase(): Case {
  const plain = document.getElementById('plain')!;
  let loaded = 0;
  let loading = false;
  let complete = false;
  const prepend = (page: Message[]) => {
    const fragment = document.createDocumentFragment();
    for (const item of page) {
      const row = document.createElement('div');
      row.className = 'plain-row';
      row.id = `plain-${item.id}`;
      row.textContent = item.content;
      fragment.append(row);
    }
    const { scrollHeight, scrollTop } = plain;
    plain.prepend(fragment);
    plain.scrollTop = plain.scrollHeight - scrollHeight + scrollTop;
    loaded += page.length;
  };
  prepend(olderPage(0));
  plain.scrollTop = plain.scrollHeight;
  plain.addEventListener('scroll', () => {
    if (plain.scrollTop > 0 || loading || complete) return;
    loading = true;
    setTimeout(() => {
      const page = olderPage(loaded);
      prepend(page);
      complete = page.length < PAGE;
      loading = false;
    }, PAGE_DELAY_MS);
  });
  return {
    scroller: () => plain,
    loadedCount: () => loaded,
    reachedOldest: () => complete && plain.scrollTop <= 0 && document.getElementById('plain-m0') !== null,
  };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function waitFor(ready: () => boolean): Promise<void> {
  const until = performance.now() + 10_000;
  while (!ready()) {
    if (performance.now() > until) throw new Error('bench_page_not_ready');
    await nextFrame();
  }
}

const bench = {
  /** The median time between two idle frames. */
  async frameInterval(): Promise<number> {
    const stamps: number[] = [];
    for (let i = 0; i < 31; i += 1) stamps.push(await nextFrame());
    const intervals = stamps
      .slice(1)
      .map((at, i) => at - stamps[i]!)
      .sort((a, b) => a - b);
    return intervals[Math.floor(intervals.length / 2)]!;
  },

  /**
   * Scrolls up `step` px each frame until the oldest message is on screen. With a sampler,
   * waits for it before the scroll, after each page came in, and at the end.
   */
  async scroll(step: number, sample?: Sampler): Promise<ScrollOutcome> {
    const scroller = current.scroller;
    await waitFor(() => {
      const element = scroller();
      return Boolean(element && element.scrollHeight > element.clientHeight);
    });
    for (let i = 0; i < 10; i += 1) await nextFrame();
    if (sample) await sample('start');
    const intervals: number[] = [];
    const started = performance.now();
    let last = await nextFrame();
    let seen = current.loadedCount();
    while (!current.reachedOldest()) {
      if (performance.now() - started > SCROLL_LIMIT_MS) throw new Error('bench_scroll_too_long');
      const element = scroller();
      if (element) element.scrollTop = Math.max(0, element.scrollTop - step);
      const at = await nextFrame();
      intervals.push(at - last);
      last = at;
      if (sample && current.loadedCount() !== seen) {
        seen = current.loadedCount();
        await sample(`loaded ${seen}`);
        last = await nextFrame();
      }
    }
    const elapsed = performance.now() - started;
    if (sample) await sample('end');
    return { intervals, elapsed };
  },
};

const kind = new URLSearchParams(location.search).get('case');
// The signed-in half of the store, which the app loads once a user is signed in.
await loadSignedInActions();
const current = kind === 'plain' ? plainCase() : chatCase(kind === 'blurred');
(window as unknown as { __bench: typeof bench }).__bench = bench;
