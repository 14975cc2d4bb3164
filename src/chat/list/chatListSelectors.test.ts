/*
 * Checks that the remembered, incrementally updated list view gives the same order as building and
 * sorting every row afresh. Random message sequences are played into a seeded store, and after
 * each step the view's keys are compared with freshOrder, which bypasses the remembered rows. A
 * second test pins object identity: rows whose chats didn't change must stay the same objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Message } from '../../core/types';
import { createAppStore, type AppState } from '../../store';
import { buildChatListRows, searchAndOrderRows } from '../chatListRows';
import { createChatListViewSelector, selectChatListRow } from './chatListSelectors';
import { testChannel, testMessage, testUser } from '../../../test/support/listFixtures';

const me = testUser('me', 'ann');
/**
 * Gleb's display name equals the name of channel g2, so a friend and a channel compete under one
 * title.
 */
const friends = ['bob', 'vera', 'gleb'].map((id) => testUser(id, id, { displayName: id === 'gleb' ? 'Вера' : '' }));
const dm = (id: string) => `dm:${['me', id].sort().join(':')}`;
// Titles repeat and times tie, so the order falls back to the title and then to the rows' place.
const channels = ['Дача', 'дача', 'Вера', 'Ёлка', 'Елка', 'Дача'].map((name, i) => testChannel(`g${i}`, name));
const chatIds = [...friends.map((friend) => dm(friend.id)), ...channels.map((channel) => channel.id)];

function seededStore() {
  const store = createAppStore();
  store.setState({
    user: me,
    friends,
    channels,
    lastMessages: { g1: testMessage('g1', 5), [dm('vera')]: testMessage(dm('vera'), 5) },
  } as never);
  return store;
}

/** The order the list shows when every row is built and sorted afresh. */
function freshOrder(state: AppState, query: string): string[] {
  return searchAndOrderRows(buildChatListRows(state, false), query).map((row) => row.key);
}

type Step = { chat: number; time: number; drop: boolean };
/**
 * There are only nine possible times for up to thirty steps, so ties are frequent and the
 * tie-breaks get used.
 */
const steps = fc.array(
  fc.record({ chat: fc.nat(chatIds.length - 1), time: fc.integer({ min: 0, max: 8 }), drop: fc.boolean() }),
  { maxLength: 30 },
);

describe('the chat list view while messages come in', () => {
  it.each([[''], ['да'], ['вера']])('keeps the order of a fresh sort, search %j', (query) => {
    fc.assert(
      fc.property(steps, (sequence: Step[]) => {
        const store = seededStore();
        const view = createChatListViewSelector();
        // The first call fills the view's memory; without it the first step would be a full sort
        // rather than an update.
        view(store.getState(), query, 'all', false);
        for (const [n, { chat, time, drop }] of sequence.entries()) {
          const chatId = chatIds[chat]!;
          store.setState((state) => {
            const loaded = state.messages[chatId] ?? [];
            // A drop removes the last loaded message, or leaves an empty list empty, so rows can
            // also move back down.
            const next: Message[] = drop
              ? loaded.slice(0, -1)
              : [...loaded, testMessage(chatId, time, `m${n}`, `m${n}`)];
            return { messages: { ...state.messages, [chatId]: next } };
          });
          const shown = view(store.getState(), query, 'all', false).matching.map((row) => row.key);
          expect(shown).toEqual(freshOrder(store.getState(), query));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('a message in one chat builds that row again and leaves every other row the same object', () => {
    const store = seededStore();
    const view = createChatListViewSelector();
    const before = view(store.getState(), '', 'all', false).matching;
    // Time 9 is later than the two seeded messages at 5, so g3 has to come first.
    store.setState({ messages: { g3: [testMessage('g3', 9, 'свежее')] } });
    const after = view(store.getState(), '', 'all', false).matching;
    expect(after[0]?.key).toBe('group-g3');
    expect(after[0]?.preview).toBe('свежее');
    // toContain compares array items by identity, so an equal copy of a row would fail.
    for (const row of after.slice(1)) expect(before).toContain(row);
    expect(selectChatListRow(store.getState(), 'group-g3', false)).toBe(after[0]);
  });
});
