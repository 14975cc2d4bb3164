/*
 * Checks that the filter turns a parsed animation into a copy which names nothing outside itself.
 * Pictures are tested through the whole document, because the step for a single asset is not
 * exported, and the fonts in a case that also looks at the input afterwards. The last table covers
 * values of another shape, which pass through.
 */
import { describe, expect, it } from 'vitest';
import { BLANK_IMAGE, embeddedAssetsOnly } from './embeddedAssetsOnly';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The filter copies top-level layers without reading them; assets are replaced whether or not a
 * layer refers to them.
 */
const layers = [{ ty: 2, refId: 'img' }];

const assetsOf = (animation: unknown) => (animation as { assets: unknown[] }).assets;

describe('embeddedAssetsOnly', () => {
  // Only the text of `p` decides. The mark `e: 1` does not save an outside address, and a `p` that
  // is an object counts as an empty path, which fails the `data:` test too.
  it.each([
    ['an outside address in p', { id: 'img', w: 4, h: 4, u: '', p: 'https://tracker.example/pixel.png', e: 0 }],
    ['an outside folder in u', { id: 'img', w: 4, h: 4, u: 'https://tracker.example/', p: 'pixel.png', e: 0 }],
    ['an address marked as embedded', { id: 'img', w: 4, h: 4, u: '', p: '//tracker.example/pixel.png', e: 1 }],
    ['a relative file name', { id: 'img', w: 4, h: 4, u: 'images/', p: 'img_0.png' }],
    ['a p that is not a text', { id: 'img', w: 4, h: 4, p: { href: 'https://tracker.example/' } }],
  ])('turns %s into a blank embedded picture of the same size', (_case, asset) => {
    // The asset is spread first, so id, w and h survive and the layer still finds its picture; u,
    // p and e are then overwritten, or added where the case leaves them out.
    expect(assetsOf(embeddedAssetsOnly({ assets: [asset], layers }))).toEqual([
      { ...asset, u: '', p: BLANK_IMAGE, e: 1 },
    ]);
  });

  // The pattern is anchored at the start and ignores case, so the third value passes only because
  // it is trimmed before the test.
  it.each([
    ['marked as embedded', { id: 'img', u: '', p: PNG, e: 1 }],
    ['not marked, after a folder', { id: 'img', u: 'https://tracker.example/', p: PNG, e: 0 }],
    ['in upper case with blanks', { id: 'img', u: '', p: ` ${PNG.replace('data:', 'DATA:')} ` }],
  ])('keeps a data: picture %s, marked embedded with no folder', (_case, asset) => {
    const [kept] = assetsOf(embeddedAssetsOnly({ assets: [asset] })) as Array<Record<string, unknown>>;
    expect(kept).toMatchObject({ id: 'img', u: '', e: 1 });
    // Both sides are lowered because the kept path retains its own "DATA:"; equality also shows
    // that the blanks are gone.
    expect(String(kept?.p).toLowerCase()).toBe(PNG.toLowerCase());
  });

  it('leaves precompositions alone and drops the font files the document names', () => {
    // With neither `p` nor `u` and a list of layers, this asset is handed back untouched; either
    // key would make it a file asset.
    const precomp = { id: 'comp', layers: [{ ty: 4 }] };
    const animation = {
      v: '5.7.0',
      assets: [precomp],
      fonts: {
        list: [
          { fFamily: 'A', fOrigin: 'g', fPath: 'https://fonts.example/css?family=A' },
          { fFamily: 'B', fOrigin: 't', fPath: 'https://fonts.example/b.js' },
          { fFamily: 'C', fOrigin: 'n' },
        ],
      },
    };
    const safe = embeddedAssetsOnly(animation) as typeof animation;
    expect(safe.assets).toEqual([precomp]);
    // Font C has no fPath and must not gain one, hence undefined and not an empty text.
    expect(safe.fonts.list.map((font) => ('fPath' in font ? font.fPath : undefined))).toEqual(['', '', undefined]);
    expect(JSON.stringify(safe)).not.toContain('example');
    // The document as loaded stays as it was: the player gets a copy.
    expect(animation.fonts.list[0]?.fPath).toBe('https://fonts.example/css?family=A');
  });

  // The last value is a record and so is copied, but its `assets` and `fonts` have the wrong shape
  // and stay; that is why the check is toEqual and not toBe.
  it.each([null, 'text', 7, [], { assets: 'none', fonts: [] }])('gives %j back as it is', (value) => {
    expect(embeddedAssetsOnly(value)).toEqual(value);
  });
});
