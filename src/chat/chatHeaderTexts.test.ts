/*
 * Checks the header text functions as plain calls on small hand-made records, with no rendering
 * and no store. Typing entries first pass through typingLabels and the result goes into
 * chatSubtitle, so the group cases cover both steps together. The shared directory knows only u2
 * and u3, and the other ids exercise the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelMember, TypingEntry } from '../core/types';
import { channelRecord, userRecord } from '../../test/support/chatTestKit';
import { chatSubtitle, chatTitle, presenceOf, searchHitChatLabel, typingLabels } from './chatHeaderTexts';

/**
 * Names are blank by default, so a label must come from the directory or the id unless a case
 * overrides them through fields, which are spread last.
 */
const typingEntry = (userId: string, kind: TypingEntry['kind'], fields: Partial<TypingEntry> = {}) =>
  ({ userId, username: '', displayName: '', kind, ...fields }) as TypingEntry;
const users = new Map([
  ['u2', userRecord('u2', { username: 'bob', displayName: 'Боб' })],
  ['u3', userRecord('u3', { username: '@cat' })],
]);
const membersOf = (n: number): ChannelMember[] =>
  Array.from({ length: n }, (_, i) => ({ user: userRecord(`m${i}`), role: 'member' }));

describe('typing labels', () => {
  it('drops the own entries and labels by display name, then the directory, then "@" and the user name', () => {
    const labels = typingLabels(
      [
        typingEntry('me', 'text'),
        typingEntry('u2', 'voice'),
        typingEntry('u3', 'text'),
        typingEntry('u4', 'video', { displayName: 'Дина' }),
        typingEntry('u5', undefined as never),
      ],
      'me',
      users,
    );
    expect(labels.map(({ label, kind }) => [label, kind])).toEqual([
      ['Боб', 'voice'],
      ['@cat', 'text'],
      ['Дина', 'video'],
      ['@u5', 'text'],
    ]);
  });
});

describe('status line of a group', () => {
  const group = channelRecord('c1');
  const line = (entries: TypingEntry[], members?: ChannelMember[], channel = group) =>
    chatSubtitle({ direct: false, channel, typing: typingLabels(entries, 'me', users), members });

  // Two people share a verb only when their kinds match; text with video falls back to the typing
  // verb. From three people on, only the count is shown, so four voice recordings still read "4
  // печатают…".
  it.each([
    ['one typing', [typingEntry('u2', 'text')], 'Боб печатает…'],
    [
      'two recording voice',
      [typingEntry('u2', 'voice'), typingEntry('u3', 'voice')],
      'Боб и @cat записывают голосовое…',
    ],
    ['one typing, one recording', [typingEntry('u2', 'text'), typingEntry('u3', 'video')], 'Боб и @cat печатают…'],
    ['four typing', ['a', 'b', 'c', 'd'].map((id) => typingEntry(id, 'voice')), '4 печатают…'],
  ])('%s', (_case, entries, text) => {
    expect(line(entries)).toEqual({ text, typing: true });
  });

  // The counts cover the Russian plural forms: 21 takes the singular, 22 the few form, and 11 the
  // many form despite ending in 1. A system channel ignores its 5 members, because its kind is
  // tested before the count.
  it.each([
    [group, 21, '21 участник'],
    [group, 22, '22 участника'],
    [group, 11, '11 участников'],
    [group, undefined, 'группа'],
    [channelRecord('b1', { kind: 'broadcast' }), 3, '3 подписчика'],
    [channelRecord('b1', { kind: 'broadcast' }), undefined, 'канал'],
    [channelRecord('s1', { kind: 'system' }), 5, 'системный канал'],
  ])('%# counts the loaded members: %s', (channel, count, text) => {
    expect(line([], count === undefined ? undefined : membersOf(count), channel).text).toBe(text);
  });

  it('is empty without a channel record, whose title reads "Выберите чат"', () => {
    expect(chatSubtitle({ direct: false, channel: undefined, typing: [], members: undefined }).text).toBe('');
    expect(chatTitle(false, undefined, undefined)).toBe('Выберите чат');
    // A user name of one space is trimmed to nothing, so the fallback title is used.
    expect(chatTitle(true, userRecord('u9', { username: ' ' }), undefined)).toBe('Личный чат');
  });
});

describe('presence', () => {
  // The colour follows the chosen status even when the user is offline, hence green beside
  // "вчера". An invisible user counts as offline although the id is in the online list.
  it.each([
    ['online', 'online', true, { online: true, color: 'green', label: 'В сети' }],
    ['busy', 'dnd', true, { online: true, color: 'red', label: 'Занят' }],
    ['away', 'idle', true, { online: true, color: 'yellow', label: 'Неактивен' }],
    ['invisible though announced', 'invisible', true, { online: false, color: 'green', label: 'Невидимый' }],
    ['offline', 'online', false, { online: false, color: 'green', label: 'вчера' }],
  ])('%s', (_case, userStatus, announced, presence) => {
    const user = userRecord('u2', { userStatus });
    expect(presenceOf(user, announced ? ['u2'] : [], 'вчера')).toEqual(presence);
  });

  // With no typing entry and no listening text, the direct-chat line reaches its last choice, the
  // last-seen text.
  it('an invisible peer reads as the last-seen text in the direct-chat line', () => {
    const line = chatSubtitle({
      direct: true,
      channel: undefined,
      typing: [],
      members: undefined,
      peerId: 'u2',
      peerOnline: false,
      peerLastSeen: 'не в сети',
    });
    expect(line).toEqual({ text: 'не в сети', typing: false });
  });
});

describe('chat label of a search hit', () => {
  const channels = [channelRecord('c1', { name: 'general' })];
  // The own id may stand on either side of a direct-chat id, and the other side is looked up: u2
  // gives a name, u9 is not in the directory and gives the general label.
  it.each([
    ['', 'Чат'],
    ['dm:me:u2', 'Боб'],
    ['dm:u9:me', 'Личный чат'],
    ['c1', '#general'],
    ['c404', 'Канал'],
  ])('%s', (channelId, label) => {
    expect(searchHitChatLabel({ channelId }, 'me', channels, users)).toBe(label);
  });
});
