/*
 * Checks how opened messages are matched against a query, calling matchMessages directly with no
 * store or server. A small shared history holds one message per kind of content, and a table pairs
 * queries with the ids they must find. The remaining tests build their own lists to check the
 * result limit and the reuse of text already read from a payload.
 */
import { describe, expect, it, vi } from 'vitest';
import { MESSAGE_JSON_PREFIX } from '../core/payload';
import type { E2eStatus, Message } from '../core/types';
import { matchMessages, SEARCH_RESULT_LIMIT } from './messageSearch';

/**
 * The status decides whether the content can match: with 'no_key' or 'failed' the text is left out
 * of the search.
 */
function opened(id: string, content: string, e2eStatus: E2eStatus = 'ok'): Message {
  return {
    id,
    channelId: 'c1',
    senderId: 'u2',
    createdAt: 1,
    updatedAt: 0,
    content,
    e2eStatus,
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
  };
}

const structured = (fields: Record<string, unknown>) => `${MESSAGE_JSON_PREFIX}${JSON.stringify(fields)}`;

/**
 * Order matters here: hits come back in this order, and a later test takes the file message by its
 * index, 5.
 */
const history = [
  opened('latin', 'Meeting at NOON tomorrow'),
  opened('cyrillic', 'Встреча в ПОЛДЕНЬ завтра'),
  opened('voice', structured({ text: '', voice: { url: '/api/media/v1', duration: 3 } })),
  opened('voice-with-text', structured({ text: 'слушай', voice: { url: '/api/media/v2', duration: 5 } })),
  opened('call', structured({ call: { status: 'missed' } })),
  opened('file', structured({ text: '', attachments: [{ name: 'Отчёт-2024.PDF', mime: 'application/pdf' }] })),
  opened('broken-json', `${MESSAGE_JSON_PREFIX}{not json`),
  opened('locked', '[Encrypted]', 'no_key'),
  opened('damaged', '[Decryption failed]', 'failed'),
];

describe('matching on the device', () => {
  it.each([
    ['capitals find small letters', 'noon', ['latin']],
    ['small letters find capitals', 'meeting', ['latin']],
    ['Cyrillic in capitals', 'ВСТРЕЧА', ['cyrillic']],
    ['Cyrillic in small letters', 'полдень', ['cyrillic']],
    ['the voice-note word', 'голосовое', ['voice', 'voice-with-text']],
    ['the voice-note word in capitals', 'Голосовое Сообщение', ['voice', 'voice-with-text']],
    ['a voice note by its text', 'слушай', ['voice-with-text']],
    ['a call record', 'звонок', ['call']],
    ['a file by its name', 'отчёт', ['file']],
    ['a file by its type', 'application/pdf', ['file']],
    ['broken structured content as text', 'not json', ['broken-json']],
    ['never the placeholder of content that did not open', 'encrypted', []],
    ['never the placeholder of damaged content', 'decryption', []],
  ])('%s', (_name, query, ids) => {
    expect(matchMessages(history, query).map((hit) => hit.id)).toEqual(ids);
  });

  it('a hit carries its search text and its preview', () => {
    // Matching ignores case, but the hit keeps the original capitals. The empty text field adds
    // nothing before the file name.
    const [hit] = matchMessages(history, 'отчёт');
    expect(hit?.searchText).toBe('Отчёт-2024.PDF application/pdf');
    expect(hit?.preview).toBe('Отчёт-2024.PDF application/pdf');
    expect(hit?.content).toBe(history[5]?.content);
  });

  it(`keeps the first ${SEARCH_RESULT_LIMIT} matches in the order given`, () => {
    // With 150 matches and a limit of 100, the hits must run from m0 to m99.
    const many = Array.from({ length: 150 }, (_, i) => opened(`m${i}`, `match ${i}`));
    const hits = matchMessages(many, 'MATCH');
    expect(hits).toHaveLength(SEARCH_RESULT_LIMIT);
    expect(hits[0]?.id).toBe('m0');
    expect(hits.at(-1)?.id).toBe(`m${SEARCH_RESULT_LIMIT - 1}`);
  });

  it('reads each payload once over many queries, and again once its content changed', () => {
    const messages = Array.from({ length: 30 }, (_, i) =>
      opened(`s${i}`, structured({ text: `заметка ${i}`, attachments: [{ name: `план-${i}.txt`, mime: 'text/plain' }] })),
    );
    // The spy starts after the messages are built, so it counts only parsing done by the searches.
    const parse = vi.spyOn(JSON, 'parse');
    for (const query of ['план', 'заметка 7', 'text/plain', 'нет такого']) matchMessages(messages, query);
    // Four queries over 30 messages make 30 parses, not 120, even though the last query finds
    // nothing.
    expect(parse).toHaveBeenCalledTimes(messages.length);
    // The record is changed in place, inside the same array, so only comparing its content can
    // reveal that the stored text is stale.
    const edited = messages[3]!;
    edited.content = structured({ text: 'переименовано' });
    expect(matchMessages(messages, 'переименовано').map((hit) => hit.id)).toEqual(['s3']);
    expect(matchMessages(messages, 'план-3.txt')).toEqual([]);
  });
});
