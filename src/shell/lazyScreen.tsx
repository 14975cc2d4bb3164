import { lazy, Suspense, useState, type ComponentType, type JSX, type ReactNode } from 'react';
import { ScreenLoadBoundary, ScreenLoadError } from './ScreenLoadBoundary';
import { ScreenLoading } from './ScreenLoading';

/**
 * A rarely used screen whose code is fetched the first time it is shown, as a bundle of its
 * own. While it comes the place shows `ScreenLoading`; when it cannot come, a retry that
 * fetches it afresh (React keeps a failed lazy load failed, so a retry needs a new one).
 * A piece that shows nothing until asked (a dialog) passes `quiet` and waits without the line;
 * one whose place must not change size when it comes passes a `placeholder` of its own.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: Readonly<{ quiet?: boolean; placeholder?: (props: P) => ReactNode }> = {},
): (props: P) => JSX.Element {
  const placeholder = options.placeholder ?? (() => (options.quiet ? null : <ScreenLoading />));
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (err) {
        throw new ScreenLoadError(err);
      }
    });
  let Loaded = fresh();
  return function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <ScreenLoadBoundary
        onRetry={() => {
          Loaded = fresh();
          setAttempt((attempt) => attempt + 1);
        }}
      >
        <Suspense fallback={placeholder(props)}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}
