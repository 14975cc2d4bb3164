import './ScreenLoading.css';

/**
 * What a screen shows while its code is on the way. It stays invisible for the first moments
 * (a style delay, no timer), so a load from the cache never flashes it.
 */
export function ScreenLoading() {
  return (
    <div className="vesk-screen-loading" role="status" aria-live="polite">
      <span className="vesk-screen-loading__spinner" aria-hidden="true" />
      Загрузка…
    </div>
  );
}
