/*
 * Covers the forward logic without any interface: building a plan, running and retrying it, the
 * failure texts and the list of target chats. The retry tests run one plan object twice, because
 * the plan itself remembers finished copies and delivered items. Between the two runs the mocks'
 * recorded calls are cleared, so what is counted afterwards belongs to the retry alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message, User } from '../../core/types';
import {
  createForwardPlan,
  filterForwardTargets,
  forwardFailureText,
  forwardTargets,
  runForwardPlan,
  type ForwardBatchItem,
} from './forwardPlan';
import { channelRecord, messageRecord, userRecord } from '../../../test/support/chatTestKit';

/**
 * Builds structured message content in the form the parser reads: the prefix followed by JSON.
 */
const json = (record: Record<string, unknown>) => `MSGJSON:${JSON.stringify(record)}`;
/**
 * Predictable ids, n1, n2 and so on, in the order in which the plan asks for them.
 */
const ids = () => {
  let next = 0;
  return () => `n${(next += 1)}`;
};
/**
 * Each plan gets a fresh id counter, and the given fields are spread last so they override the
 * defaults.
 */
const plan = (messages: Message[], fields: Partial<Parameters<typeof createForwardPlan>[0]> = {}) =>
  createForwardPlan({
    messages,
    sourceChannelId: 'c1',
    channelId: 'c2',
    authorName: () => 'Боб',
    makeId: ids(),
    ...fields,
  });

describe('forward plan', () => {
  it('puts a trimmed comment first and the messages oldest first, with their authors', () => {
    const made = plan(
      [
        messageRecord('late', { createdAt: 30 }),
        messageRecord('early', { createdAt: 10, content: json({ text: 'x', forward: { author: 'Первый' } }) }),
        messageRecord('hidden', { createdAt: 20, content: json({ text: 'y', forward: { author: '' } }) }),
      ],
      { comment: '  смотри  ' },
    );
    // The creation times 10, 20 and 30 set the order, not the order of selection. "early" keeps
    // the author it was forwarded with, while the empty author of "hidden" falls back to
    // authorName.
    expect(made.items.map((item) => [item.sourceId, 'author' in item ? item.author : item.content])).toEqual([
      [null, 'смотри'],
      ['early', 'Первый'],
      ['hidden', 'Боб'],
      ['late', 'Боб'],
    ]);
  });

  it.each([
    ['a blank comment adds no item', { comment: '   ' }, ['m1'], ['Боб']],
    ['hiding authors leaves every author empty', { hideAuthor: true }, ['m1'], ['']],
  ])('%s', (_case, fields, sources, authors) => {
    const made = plan([messageRecord('m1')], fields);
    expect(made.items.map((item) => item.sourceId)).toEqual(sources);
    // Comment items have no author property, so one slipping in would show up as null.
    expect(made.items.map((item) => ('author' in item ? item.author : null))).toEqual(authors);
  });

  it.each([
    ['no messages', []],
    ['101 messages', Array.from({ length: 101 }, (_, index) => messageRecord(`m${index}`))],
    ['a sticker', [messageRecord('s', { content: json({ sticker: { id: 'x' } }) })]],
  ])('fails with invalid_selection for %s', (_case, messages) => {
    // The plan is built synchronously, so the call is wrapped in a function for the throw to be
    // caught.
    expect(() => plan(messages)).toThrow('invalid_selection');
  });

  // Together with the case of 101 above, this pins the limit as inclusive.
  it('takes 100 messages', () => {
    expect(plan(Array.from({ length: 100 }, (_, index) => messageRecord(`m${index}`))).items).toHaveLength(100);
  });
});

describe('running a plan', () => {
  const files = json({ text: 'подпись', attachments: [{ url: '/a' }, { url: '/b' }, { url: '/c' }] });

  it('builds the payload from the copies and sends item by item', async () => {
    // One message with text and a voice record, and no attachments.
    const made = plan([messageRecord('m1', { content: json({ text: 'голос', voice: { url: '/v', duration: 2 } }) })]);
    const sent: ForwardBatchItem[][] = [];
    await runForwardPlan(
      made,
      async (media) => ({ url: `${media.url}-copy` }),
      async (_to, _from, items) => void sent.push(items),
    );
    // The copy returns just an address, so the duration of 2 is gone from the payload: the voice
    // field is the copy as returned, not merged with the source.
    expect(sent).toEqual([
      [
        {
          id: 'n1',
          sourceId: 'm1',
          content: json({ text: 'голос', attachments: [], voice: { url: '/v-copy' }, forward: { author: 'Боб' } }),
        },
      ],
    ]);
  });

  it('after a failure on the third of five items, a retry sends three to five only', async () => {
    // Rising creation times keep the items in the order m0 to m4.
    const made = plan(Array.from({ length: 5 }, (_, index) => messageRecord(`m${index}`, { createdAt: index })));
    const sendBatch = vi.fn(async (_to: string, _from: string, _items: ForwardBatchItem[]) => undefined);
    // m0 and m1 are acknowledged and m2 is rejected, which ends the run before m3 and m4 are
    // tried.
    sendBatch
      .mockImplementationOnce(async () => undefined)
      .mockImplementationOnce(async () => undefined)
      .mockRejectedValueOnce(new Error('timeout'));
    await expect(runForwardPlan(made, vi.fn(), sendBatch)).rejects.toThrow('timeout');
    expect(forwardFailureText(new Error('timeout'), made.done.size > 0)).toBe(
      'Не удалось завершить пересылку. Проверьте подключение и повторите попытку. Уже доставленные сообщения повторно не отправятся.',
    );
    // Clearing drops the recorded calls but keeps the default implementation, so the retry
    // succeeds.
    sendBatch.mockClear();
    await runForwardPlan(made, vi.fn(), sendBatch);
    expect(sendBatch.mock.calls.map(([, , items]) => items[0]!.sourceId)).toEqual(['m2', 'm3', 'm4']);
  });

  it('after a failed copy of the second of three files, the retry copies the second and third only', async () => {
    const made = plan([messageRecord('m1', { content: files })]);
    // The first copy succeeds and the second fails, leaving one finished copy in the plan item.
    const copy = vi.fn(async (media: { url: string }) => ({ url: `${media.url}2` }));
    copy
      .mockImplementationOnce(async (media) => ({ url: `${media.url}2` }))
      .mockRejectedValueOnce(new Error('upload_failed'));
    // The send is not reached here, because an item's content is put together after all its files
    // are copied.
    await expect(runForwardPlan(made, copy, vi.fn())).rejects.toThrow('upload_failed');
    copy.mockClear();
    const sendBatch = vi.fn(async () => undefined);
    await runForwardPlan(made, copy, sendBatch);
    // One copy is already held, so the retry resumes at index 1, which is "/b".
    expect(copy.mock.calls.map(([media]) => media.url)).toEqual(['/b', '/c']);
    expect(sendBatch).toHaveBeenCalledTimes(1);
  });

  it('fails with source_unavailable when a source became unreadable', async () => {
    const source = messageRecord('m1');
    const made = plan([source]);
    // The message is swapped after the plan was made, since the plan would refuse an unreadable
    // one; the run has to notice it by checking again.
    (made.items[0] as { message: Message }).message = { ...source, e2eStatus: 'no_key' };
    await expect(runForwardPlan(made, vi.fn(), vi.fn())).rejects.toThrow('source_unavailable');
  });
});

describe('failure texts', () => {
  it.each([
    ['source_unavailable', 'Исходное сообщение удалено или недоступно.'],
    ['forbidden', 'Нет доступа к выбранному чату.'],
    ['invalid_selection', 'Не удалось завершить пересылку. Проверьте подключение и повторите попытку.'],
  ])('%s', (code, text) => {
    // A code without a text of its own, such as invalid_selection, gets the general one.
    expect(forwardFailureText(new Error(code), false)).toBe(text);
  });
});

describe('targets', () => {
  const me = userRecord('me');
  // The trailing space is deliberate: the search test below needs a name that contains one.
  const bob: User = userRecord('bob', { displayName: 'Боб ' });
  // The input mixes what has to be dropped: the user among the friends, a channel closed for
  // writing, a system channel and a direct chat that repeats a friend.
  const targets = forwardTargets({
    friends: [bob, me],
    channels: [
      channelRecord('g1', { name: '' }),
      channelRecord('news', { kind: 'broadcast', canPost: false }),
      channelRecord('sys', { kind: 'system' }),
      channelRecord('dm:bob:me', { name: 'дубль' }),
    ],
    ownId: 'me',
    buildAvatarUrl: () => null,
    buildChannelAvatarUrl: () => null,
  });

  it('offers friends, then the groups the user may write in', () => {
    // The nameless group gets the fallback title, and the direct channel is skipped, so the
    // friend's entry is not replaced by "дубль".
    expect(targets.map((target) => [target.id, target.name, target.group])).toEqual([
      ['dm:bob:me', 'Боб ', false],
      ['g1', 'Группа', true],
    ]);
  });

  it('filters by the untrimmed, lower-cased search text', () => {
    // The space in "боб " matches the one in the name, while "груп " finds nothing, as no space
    // follows "груп" in "группа".
    expect(filterForwardTargets(targets, 'боб ').map((target) => target.id)).toEqual(['dm:bob:me']);
    expect(filterForwardTargets(targets, 'груп ').map((target) => target.id)).toEqual([]);
  });
});
