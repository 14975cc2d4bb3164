import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import { ScreenLoadBoundary, ScreenLoadError } from './ScreenLoadBoundary';
import { ScreenLoading } from './ScreenLoading';

/**
 * A rarely used screen whose code is fetched the first time it is shown, as a bundle of its
 * own. While it comes the place shows `ScreenLoading`; when it cannot come, a retry that
 * fetches it afresh (React keeps a failed lazy load failed, so a retry needs a new one).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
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
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}
