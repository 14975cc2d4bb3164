import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_EXIT_MS, SplashScreen } from './SplashScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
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
