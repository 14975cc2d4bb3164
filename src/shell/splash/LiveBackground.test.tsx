/*
 * Renders the background and compares the blobs' inline styles with the exported table, in the
 * table's order. The table is the expectation, so changed values need no edit here; a duration of
 * 20 must appear as 20s.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LiveBackground, liveBackgroundBlobs } from './LiveBackground';

describe('LiveBackground', () => {
  it('draws the four blobs in order, each with its animation, hidden from assistive technology', () => {
    const { container } = render(<LiveBackground />);
    const layer = container.querySelector('.vesk-live-bg')!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    const blobs = [...layer.querySelectorAll<HTMLElement>('.vesk-live-blob')];
    expect(blobs.map((b) => [b.style.animationName, b.style.animationDuration, b.style.width])).toEqual(
      liveBackgroundBlobs.map((b) => [b.animation, `${b.durationSeconds}s`, b.size]),
    );
  });
});
