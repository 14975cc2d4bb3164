import { Component, type ReactNode } from 'react';
import { failureText } from '../core/failureText';
import { Button } from '../ui/Button';

/** A screen's code could not be fetched. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('screen_load_failed', { cause });
    this.name = 'ScreenLoadError';
  }
}

export type ScreenLoadBoundaryProps = Readonly<{ children?: ReactNode; onRetry: () => void }>;
type ScreenLoadBoundaryState = { error: unknown };

/**
 * Keeps a screen whose code could not be fetched (offline, or a release replaced the files)
 * from taking the whole page down: the rest of the app stays, and the screen can try again.
 * Any other failure goes on to the page's guard.
 */
export class ScreenLoadBoundary extends Component<ScreenLoadBoundaryProps, ScreenLoadBoundaryState> {
  override state: ScreenLoadBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ScreenLoadBoundaryState {
    return { error: error ?? new Error('render_failed') };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.warn('screen load failed', failureText(error.cause));
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <div className="vesk-screen-loading vesk-screen-loading--failed" role="alert">
        Не удалось загрузить экран
        <Button
          variant="secondary"
          size="sm"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          Повторить
        </Button>
      </div>
    );
  }
}
