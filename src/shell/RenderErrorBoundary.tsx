// The guard over the whole page: a rendering failure anywhere below it becomes a reload
// screen with its own fixed look, independent of the theme, since the theme may be what failed.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { failureText } from '../core/failureText';

export type RenderErrorBoundaryProps = Readonly<{ children?: ReactNode }>;
type RenderErrorBoundaryState = { error: unknown };

declare global {
  interface Window {
    /** The message of the last rendering failure the guard caught. */
    __veskLastRenderError?: string;
  }
}

const MESSAGE_LIMIT = 300;

export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, RenderErrorBoundaryState> {
  override state: RenderErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): RenderErrorBoundaryState {
    return { error: error ?? new Error('render_failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      // The stack is text (where it broke); the error object itself may hold a request.
      const where = error instanceof Error && typeof error.stack === 'string' ? error.stack : failureText(error);
      console.error('[APP] render failed', where, info.componentStack ?? '');
      window.__veskLastRenderError = failureMessage(error);
    } catch {
      // the reload screen shows even when logging fails
    }
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const message = failureMessage(this.state.error).slice(0, MESSAGE_LIMIT);
    return (
      <div style={screenStyle} role="alert">
        <div style={{ maxWidth: 420 }}>
          <h1 style={{ margin: '0 0 12px', fontSize: 24, fontWeight: 700 }}>Что-то пошло не так</h1>
          <p style={{ margin: '0 0 16px', lineHeight: 1.5, opacity: 0.85 }}>
            Экран не удалось отрисовать. Перезагрузка обычно помогает — переписка и очередь сообщений сохраняются.
          </p>
          {message !== '' && (
            <p style={{ margin: '0 0 20px', fontSize: 12, opacity: 0.5, wordBreak: 'break-all' }}>{message}</p>
          )}
          <button type="button" style={buttonStyle} onClick={() => window.location.reload()}>
            Перезагрузить
          </button>
        </div>
      </div>
    );
  }
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

const screenStyle = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  background: '#100b20',
  color: '#f4f2fa',
  fontFamily: "system-ui, -apple-system, 'Segoe UI', sans-serif",
  textAlign: 'center',
} as const;

const buttonStyle = {
  padding: '10px 22px',
  border: 0,
  borderRadius: 999,
  background: '#f4f2fa',
  color: '#100b20',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
} as const;
