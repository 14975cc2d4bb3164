import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_EXIT_MS, SplashScreen } from './SplashScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so clean-up code meets the same timers it
  // was started with.
  cleanup();
  vi.useRealTimers();
});

const splash = () => document.querySelector('.vesk-splash');

describe('SplashScreen leaving', () => {
  it('plays its leave animation before it goes, then says so once', () => {
    const onExitComplete = vi.fn();
    const view = render(<SplashScreen showSplash onExitComplete={onExitComplete} heading="Секунду…" />);
    expect(splash()?.textContent).toContain('Секунду…');
    view.rerender(<SplashScreen showSplash={false} onExitComplete={onExitComplete} heading="Секунду…" />);
    expect(splash()?.classList.contains('vesk-splash--leaving')).toBe(true);
    // leaving, it takes no input: the app below is usable at once
    expect(splash()?.hasAttribute('inert')).toBe(true);
    // One millisecond short of the end, at 499 of 500, the element must still be there; the next
    // step of 1 ms removes it and reports the exit.
    act(() => void vi.advanceTimersByTime(SPLASH_EXIT_MS - 1));
    expect(splash()).not.toBeNull();
    expect(onExitComplete).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(splash()).toBeNull();
    expect(onExitComplete).toHaveBeenCalledTimes(1);
  });

  it('shown again while leaving, it stays and does not report an exit', () => {
    const onExitComplete = vi.fn();
    const view = render(<SplashScreen showSplash onExitComplete={onExitComplete} />);
    view.rerender(<SplashScreen showSplash={false} onExitComplete={onExitComplete} />);
    // Turned back halfway, at 250 ms. The further 1000 ms go well past the point where the
    // cancelled exit would have ended.
    act(() => void vi.advanceTimersByTime(SPLASH_EXIT_MS / 2));
    view.rerender(<SplashScreen showSplash onExitComplete={onExitComplete} />);
    act(() => void vi.advanceTimersByTime(SPLASH_EXIT_MS * 2));
    expect(splash()?.classList.contains('vesk-splash--leaving')).toBe(false);
    expect(splash()?.hasAttribute('inert')).toBe(false);
    expect(onExitComplete).not.toHaveBeenCalled();
  });

  it('is absent from the start when not shown', () => {
    render(<SplashScreen showSplash={false} />);
    expect(splash()).toBeNull();
  });
});

describe("SplashScreen taking over from the page's first frame", () => {
  afterEach(() => {
    document.querySelector('.vesk-splash--first')?.remove();
    // Deletes the property defined on the document object itself, so that whatever the prototype
    // offers shows through again.
    Reflect.deleteProperty(document, 'timeline');
  });

  it("carries the first frame's movements on, and a later showing starts afresh", () => {
    const first = document.createElement('div');
    first.className = 'vesk-splash vesk-splash--first';
    // Gives the element the one animation firstFrameElapsed looks at; only its startTime is read.
    Object.assign(first, { getAnimations: () => [{ startTime: 100 }] });
    document.body.append(first);
    Object.defineProperty(document, 'timeline', { configurable: true, value: { currentTime: 1300 } });

    const view = render(<SplashScreen showSplash />);
    // Removed by hand, as render uses a container of its own and leaves this element alone. The
    // offset checked next is held in state, so it outlasts the element.
    first.remove();
    const layer = () => document.querySelector<HTMLElement>('.vesk-splash:not(.vesk-splash--first)');
    // The timeline stands at 1300 and the animation began at 100, so 1200 ms have passed; the sign
    // is negative to start the movements that far in.
    expect(layer()?.style.getPropertyValue('--vesk-splash-since')).toBe('-1200ms');

    view.rerender(<SplashScreen showSplash={false} />);
    act(() => void vi.advanceTimersByTime(SPLASH_EXIT_MS));
    expect(layer()).toBeNull();
    // The render without a splash set the offset to 0, so this showing gets no inline style and
    // the property reads as empty.
    view.rerender(<SplashScreen showSplash />);
    expect(layer()?.style.getPropertyValue('--vesk-splash-since')).toBe('');
  });
});
