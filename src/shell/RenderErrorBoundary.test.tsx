/*
 * Checks both sides of the page's guard: children pass through untouched, and a child that throws
 * while rendering gives way to the reload screen, a console entry and a message left on the
 * window.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderErrorBoundary } from './RenderErrorBoundary';

/**
 * The return type never lets a component that only throws be used as JSX.
 */
function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

afterEach(() => {
  cleanup();
  delete window.__veskLastRenderError;
});

describe('RenderErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    render(<RenderErrorBoundary>fine</RenderErrorBoundary>);
    expect(screen.getByText('fine')).toBeTruthy();
  });

  it('turns a rendering failure into the reload screen with at most 300 characters of it', () => {
    // Keeps the expected failure out of the test output and records the calls for the assertion
    // below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const long = 'x'.repeat(400);
    render(
      <RenderErrorBoundary>
        <Broken message={long} />
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByText('x'.repeat(300))).toBeTruthy();
    // Only the screen cuts the text to 300 characters; the window keeps all 400.
    expect(window.__veskLastRenderError).toBe(long);
    expect(console.error).toHaveBeenCalledWith('[APP] render failed', expect.any(String), expect.any(String));

    const reload = vi.fn();
    // The whole location object is replaced by a copy, since its own reload cannot be spied on
    // directly.
    vi.stubGlobal('location', { ...window.location, reload });
    fireEvent.click(screen.getByText('Перезагрузить'));
    expect(reload).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
