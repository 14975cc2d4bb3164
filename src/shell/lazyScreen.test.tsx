/*
 * Exercises screens whose code arrives later: the waiting state, a load that fails and is retried,
 * and a failure inside the loaded screen. Loads are plain promises controlled by each test, so no
 * real bundle is fetched. The outer error boundary shows which failures stay local and which reach
 * the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';
import { RenderErrorBoundary } from './RenderErrorBoundary';

afterEach(cleanup);
// React reports errors caught by boundaries on the console, so the expected failures would
// otherwise clutter the output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

/**
 * Hands out a promise together with its settling functions, so a test can look at the waiting
 * state before letting the code arrive. The executor runs synchronously, so both placeholders are
 * replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows the quiet loading line until the code comes, then the screen with its props, and loads once', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const Screen = lazyScreen(load);
    const view = render(<Screen name="Оля" />);
    expect(screen.getByRole('status').textContent).toBe('Загрузка…');
    // Awaiting inside `act` lets React finish the render that follows the resolved promise.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Привет, Оля')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    view.unmount();
    render(<Screen name="Петя" />);
    expect(screen.getByText('Привет, Петя')).toBeTruthy();
    // The second mount reuses the component already loaded, because it is kept by `lazyScreen` and
    // not by the mounted instance.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a quiet piece shows nothing while its code comes', async () => {
    const code = deferred<typeof Greeting>();
    const Dialog = lazyScreen(() => code.promise, { quiet: true });
    const view = render(<Dialog name="Оля" />);
    expect(view.container.innerHTML).toBe('');
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Привет, Оля')).toBeTruthy();
  });

  it('keeps a failed load to its own place and fetches afresh on "Повторить"', async () => {
    // The first call fails and the second succeeds, so the screen can only appear if the retry
    // calls the loader again.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);
    render(
      <RenderErrorBoundary>
        <p>чат</p>
        <Screen name="Оля" />
      </RenderErrorBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('Не удалось загрузить экран');
    // The neighbour is still drawn, so the failure did not reach the outer boundary.
    expect(screen.getByText('чат')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(await screen.findByText('Привет, Оля')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes a failure of the loaded screen itself on to the page guard', async () => {
    // This screen loads successfully and throws while rendering, so it is not a load error and
    // gets no retry button.
    const Broken = () => {
      throw new Error('broken_screen');
    };
    const Screen = lazyScreen(async () => Broken);
    render(
      <RenderErrorBoundary>
        <Screen />
      </RenderErrorBoundary>,
    );
    expect(await screen.findByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });
});
