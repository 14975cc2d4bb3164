/*
 * Checks how message text is cut into links and light markup, using tables of inputs and exact
 * results. The link cases run the bare pattern through split, then check the segments that
 * splitLinks builds from the same split. The markup cases compare whole trees put together with
 * small node helpers. A row whose tree is just its input shows that nothing in it was taken for a
 * marker.
 */
import { describe, expect, it } from 'vitest';
import { buildInlineMarkupPattern, linkPattern, parseInlineMarkup, splitLinks, type InlineNode } from './textPatterns';

/**
 * Splitting on a pattern with one capturing group puts the links at odd places; a second group in
 * linkPattern would shift them and break this filter.
 */
const linksIn = (text: string) => text.split(linkPattern).filter((_, index) => index % 2 === 1);

describe('linkPattern', () => {
  // At least two characters must follow the slashes, so "ab" there is enough and "a" is not. An
  // asterisk is not among the characters a link may not end in, which is why the last row keeps
  // both.
  it.each([
    ['see https://example.com/a).', ['https://example.com/a']],
    ['end https://x.com/page.', ['https://x.com/page']],
    ['(https://x.com/a)', ['https://x.com/a']],
    ['https://en.wikipedia.org/wiki/Foo_(bar)_baz ok', ['https://en.wikipedia.org/wiki/Foo_(bar)_baz']],
    ['https://x.com/a?b=1&c=2, next', ['https://x.com/a?b=1&c=2']],
    ['really? https://x.com/q?!', ['https://x.com/q']],
    ['<https://x.com/a>', ['https://x.com/a']],
    ['say "https://x.com/q" and \'http://y.io/z\'', ['https://x.com/q', 'http://y.io/z']],
    ['https://x.com/a\u00a0b', ['https://x.com/a']],
    ['https://x.com/a\u2003b', ['https://x.com/a']],
    ['two https://a.io and http://b.io!', ['https://a.io', 'http://b.io']],
    ['https://ab', ['https://ab']],
    ['https://a', []],
    ['HTTPS://example.com', []],
    ['Http://example.com', []],
    ['ftp://example.com javascript:alert(1)', []],
    ['**https://x.com/a**', ['https://x.com/a**']],
  ])('%j has the links %j', (text, links) => {
    expect(linksIn(text)).toEqual(links);
  });
});

describe('splitLinks', () => {
  it('alternates plain pieces and links, leaving out empty plain pieces', () => {
    expect(splitLinks('https://a.io and https://b.io.')).toEqual([
      { kind: 'link', text: 'https://a.io' },
      { kind: 'text', text: ' and ' },
      { kind: 'link', text: 'https://b.io' },
      { kind: 'text', text: '.' },
    ]);
  });
});

const strong = (...children: InlineNode[]): InlineNode => ({ type: 'strong', children });
const em = (...children: InlineNode[]): InlineNode => ({ type: 'em', children });
const strike = (...children: InlineNode[]): InlineNode => ({ type: 'strike', children });
const code = (text: string): InlineNode => ({ type: 'code', text });

describe('parseInlineMarkup', () => {
  // In '**a***b*' the bold part is cut off first, so the remaining '*b*' has nothing before it and
  // becomes em. In '2*3*4' the digit before the marker blocks emphasis.
  it.each<[string, unknown[]]>([
    ['plain text', ['plain text']],
    ['snake_case_name', ['snake_case_name']],
    ['слово_тест_слово', ['слово_тест_слово']],
    ['say _word_ ok', ['say ', em('word'), ' ok']],
    ['_привет_', [em('привет')]],
    ['2*3*4', ['2*3*4']],
    ['x *a* y', ['x ', em('a'), ' y']],
    ['**a**', [strong('a')]],
    ['__a__', [strong('a')]],
    ['a__b__c', ['a', strong('b'), 'c']],
    ['a**b**c', ['a', strong('b'), 'c']],
    ['~~gone~~ now', [strike('gone'), ' now']],
    ['run `npm ci` first', ['run ', code('npm ci'), ' first']],
    ['**`x`**', [strong(code('x'))]],
    ['`**x**`', [code('**x**')]],
    ['**bold _em_ inside**', [strong('bold ', em('em'), ' inside')]],
    ['~~**both**~~', [strike(strong('both'))]],
    ['**a***b*', [strong('a'), em('b')]],
    ['**a\nb**', ['**a\nb**']],
    ['`a\nb`', ['`a\nb`']],
    ['_a\nb_', ['_a\nb_']],
    ['** **', [strong(' ')]],
    ['****', ['****']],
    ['*', ['*']],
  ])('%j gives %j', (text, tree) => {
    expect(parseInlineMarkup(text)).toEqual(tree);
  });

  it('without emphasis support keeps single markers as text', () => {
    // With the two single-marker alternatives gone, the first match is '**c**', so everything
    // before it comes out as one string.
    const reduced = buildInlineMarkupPattern(false);
    expect(parseInlineMarkup('_a_ and *b* but **c**', reduced)).toEqual(['_a_ and *b* but ', strong('c')]);
  });
});
