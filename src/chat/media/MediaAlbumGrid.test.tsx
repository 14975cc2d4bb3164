/*
 * Renders an album of three in a bubble-wide layout and checks the result in the DOM: the order,
 * row heights, classes, width and metadata.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaAlbumGrid } from './MediaAlbumGrid';

afterEach(cleanup);

describe('MediaAlbumGrid', () => {
  it('lays the items out in order with the row heights, the classes and the metadata pill', () => {
    const { container } = render(
      <MediaAlbumGrid
        items={['a', 'b', 'c']}
        renderTile={(item) => <span>{item}</span>}
        metadata={<span>09:15</span>}
        bleed
        bleedTop
      />,
    );
    const album = container.querySelector('.vesk-album') as HTMLElement;
    expect(album.className).toBe('vesk-album vesk-album--bleed vesk-album--bleed-top');
    const rows = [...album.querySelectorAll<HTMLElement>('.vesk-album__row')];
    // Three items make a row of one and a row of two. The single tile gets 210 px and the pair 150
    // px, and the joined text shows that the order is kept.
    expect(rows.map((row) => [row.style.height, row.textContent])).toEqual([
      ['210px', 'a'],
      ['150px', 'bc'],
    ]);
    expect(album.querySelector('.vesk-image-meta')!.textContent).toBe('09:15');
    expect(album.style.width).toBe('22rem');
    // A bleeding album leaves its corners to the bubble.
    expect(album.style.borderRadius).toBe('');
  });
});
