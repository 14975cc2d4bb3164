/*
 * Checks the pure rules behind sticker moderation, without rendering: the wording of the deletion
 * question, Russian plural forms and the pack filter, which runs on packs built from raw fields.
 */
import { describe, expect, it } from 'vitest';
import {
  filterModerationPacks,
  moderationPack,
  packDeletePrompt,
  stickerCountText,
  type ModerationPack,
} from './StickerModerationPanel';

const pack = (fields: Record<string, unknown>) =>
  moderationPack({ id: String(fields.title), stickers: [], ...fields }) as ModerationPack;

describe('sticker moderation rules', () => {
  // One person takes "человека", the other counts here "человек", and zero installs drop the
  // second sentence.
  it.each([
    [1, 'Удалить набор «Коты» со всеми стикерами? Он пропадёт у 1 человека.'],
    [3, 'Удалить набор «Коты» со всеми стикерами? Он пропадёт у 3 человек.'],
    [25, 'Удалить набор «Коты» со всеми стикерами? Он пропадёт у 25 человек.'],
    [0, 'Удалить набор «Коты» со всеми стикерами?'],
  ])('the prompt for a pack of %i installs', (installs, prompt) => {
    expect(packDeletePrompt({ title: 'Коты', installs })).toBe(prompt);
  });

  // 21 follows its last digit, while 11 is an exception to that rule.
  it.each([
    [21, '21 стикер'],
    [4, '4 стикера'],
    [11, '11 стикеров'],
    [0, '0 стикеров'],
  ])('%i stickers read %s', (count, text) => {
    expect(stickerCountText(count)).toBe(text);
  });

  const packs = [
    pack({ title: 'Annas cats', source: 'custom', ownerUsername: 'bob' }),
    pack({ title: 'Dogs', source: 'custom', ownerUsername: 'Anna' }),
    pack({ title: 'Birds', source: 'telegram', shortName: 'joanna_birds' }),
    pack({ title: 'Orphan', source: 'custom' }),
  ];

  it.each([
    ['@anna', '', ['Annas cats', 'Dogs', 'Birds']],
    ['anna', 'telegram', ['Birds']],
    ['orphan', '', ['Orphan']],
    ['удалён', '', []],
    ['', 'custom', ['Annas cats', 'Dogs', 'Orphan']],
  ] as const)('a search of %j from %j keeps %j', (search, source, titles) => {
    expect(filterModerationPacks(packs, search, source).map((p) => p.title)).toEqual(titles);
  });
});
