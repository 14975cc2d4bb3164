import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Message, OutboxEntry } from '../../core/types';
import { ownValue } from '../../core/ownKeys';
import { useAppStoreApi, type AppStore } from '../../store';

/** What the open chat's rows are built from. */
export type ChatRowSources = Readonly<{ messages: readonly Message[] | undefined; outbox: readonly OutboxEntry[] }>;

/** About one display frame: changes closer together than this are drawn together. */
const FRAME_MS = 16;

function sourcesOf(state: AppStore, chatId: string | null): ChatRowSources {
  return { messages: chatId ? ownValue(state.messages, chatId) : undefined, outbox: state.outbox };
}

function sameSources(a: ChatRowSources, b: ChatRowSources): boolean {
  return a.messages === b.messages && a.outbox === b.outbox;
}

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, FRAME_MS);
  return () => clearTimeout(timer);
}

/**
 * The open chat's messages and the outbox, redrawn at most once a frame: a change after a quiet
 * moment shows at once, and the changes of a burst that follow it within a frame are drawn
 * together at the next frame instead of once a message. Both come from the same state, so an
 * own message and the outbox entry it replaces change in the same redraw.
 */
export function useChatRowSources(chatId: string | null): ChatRowSources {
  const store = useAppStoreApi();
  const published = useRef<{ chatId: string | null; sources: ChatRowSources } | null>(null);
  // A redraw put off to the next frame: until then every render shows what was published.
  const waiting = useRef(false);

  const publish = useCallback(() => {
    const sources = sourcesOf(store.getState(), chatId);
    const last = published.current;
    if (last && last.chatId === chatId && sameSources(last.sources, sources)) return false;
    published.current = { chatId, sources };
    return true;
  }, [store, chatId]);

  const subscribe = useCallback(
    (notify: () => void) => {
      let cancel: (() => void) | null = null;
      let lastShown = Number.NEGATIVE_INFINITY;
      const show = () => {
        cancel = null;
        waiting.current = false;
        lastShown = performance.now();
        if (publish()) notify();
      };
      const unsubscribe = store.subscribe((state) => {
        const last = published.current;
        if (cancel || (last && last.chatId === chatId && sameSources(last.sources, sourcesOf(state, chatId)))) return;
        if (performance.now() - lastShown >= FRAME_MS) show();
        else {
          waiting.current = true;
          cancel = nextFrame(show);
        }
      });
      return () => {
        unsubscribe();
        cancel?.();
        waiting.current = false;
      };
    },
    [store, chatId, publish],
  );

  const getSnapshot = useCallback(() => {
    if (!waiting.current || published.current?.chatId !== chatId) publish();
    return published.current!.sources;
  }, [chatId, publish]);

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
