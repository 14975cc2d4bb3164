/*
 * Table tests for the name style module's two exported functions: one turns stored or untyped
 * values into a complete style, the other turns a style into inline text properties. The private
 * colour check is reached through normalizeNameStyle, since it is not exported. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { defaultNameStyle, nameStyleTextStyle, normalizeNameStyle } from './nameStyle';

describe('normalizeNameStyle', () => {
  // Each field falls back on its own: "comic" becomes "rubik" while the effect and colour beside
  // it survive. The doubly stringified row needs two parses, the first giving a string and the
  // second the record.
  it.each([
    [undefined, defaultNameStyle],
    ['', defaultNameStyle],
    ['not json', defaultNameStyle],
    [42, defaultNameStyle],
    [
      '{"font": "comic", "effect": "neon", "color": "hsl(200, 50%, 40%)"}',
      { font: 'rubik', effect: 'neon', color: 'hsl(200, 50%, 40%)' },
    ],
    [JSON.stringify(JSON.stringify({ font: 'mono' })), { ...defaultNameStyle, font: 'mono' }],
    [
      { font: 'serif', effect: 'sparkle', color: 7 },
      { font: 'serif', effect: 'minimal', color: '#8ec5ff' },
    ],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeNameStyle(value)).toEqual(expected);
  });

  // The cut applies after trimming. The long "hsla" row is 34 characters once trimmed, so it loses
  // its last digit and the ")"; the row after it is 30 long and passes whole.
  it.each([
    ['#ABCDEF12', '#ABCDEF12'],
    ['#abc', '#abc'],
    ['  #a1b2c3  ', '#a1b2c3'],
    ['#abcd', '#8ec5ff'],
    ['rgb(255,0,0)', 'rgb(255,0,0)'],
    ['rgba( 1 , 2 , 3 , .5 )', 'rgba( 1 , 2 , 3 , .5 )'],
    ['rgb(1,2,3,1.00)', 'rgb(1,2,3,1.00)'],
    ['rgb(256,0,0)', '#8ec5ff'],
    ['rgb(01,2,3)', '#8ec5ff'],
    ['rgba(1,2,3,1.5)', '#8ec5ff'],
    ['hsla(360, 100%, 50%, 0.25)', 'hsla(360, 100%, 50%, 0.25)'],
    ['hsl(200, 50, 40%)', '#8ec5ff'],
    ['red', '#8ec5ff'],
    ['url(javascript:alert(1))', '#8ec5ff'],
    // trimmed first, then cut to 32 characters: the ")" falls beyond the cut
    ['  hsla(1, 2%, 3%, 0.123456789012345)', '#8ec5ff'],
    ['hsla(1,2%,3%,0.12345678901234)', 'hsla(1,2%,3%,0.12345678901234)'],
  ])('colour %j reads as %j', (color, expected) => {
    expect(normalizeNameStyle({ color }).color).toBe(expected);
  });
});

describe('nameStyleTextStyle', () => {
  it.each([
    [defaultNameStyle, {}],
    [
      { ...defaultNameStyle, effect: 'glow' },
      { color: '#8ec5ff', textShadow: '0 0 6px #8ec5ff' },
    ],
    [{ ...defaultNameStyle, color: '#fff' }, { color: '#fff' }],
    [
      { font: 'georgia', effect: 'neon', color: '#f00' },
      {
        fontFamily: 'Georgia, serif',
        color: '#f00',
        textShadow: '0 0 10px #f00, 0 0 24px #f00',
      },
    ],
    [
      { font: 'mono', effect: 'outline', color: '#0f0' },
      {
        fontFamily: '"JetBrains Mono", monospace',
        color: '#0f0',
        textShadow: '-1px 0 0 #0f0, 0 1px 0 #0f0, 1px 0 0 #0f0, 0 -1px 0 #0f0',
      },
    ],
  ])('%j draws as %j', (style, expected) => {
    expect(nameStyleTextStyle(style)).toEqual(expected);
  });

  // The solid colour must be transparent as well, or the text would cover the gradient clipped to
  // it.
  it('fills a gradient name from its colour to white with no solid colour', () => {
    const style = nameStyleTextStyle({ font: 'rubik', effect: 'gradient', color: '#123456' });
    expect(style.backgroundImage).toBe('linear-gradient(90deg, #123456, #ffffff)');
    expect(style.WebkitTextFillColor).toBe('transparent');
    expect(style.color).toBe('transparent');
  });
});
