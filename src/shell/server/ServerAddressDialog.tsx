// The server address dialog: type an address, check that a server answers there, save it and
// reconnect. It opens from the title bar's pill and from the splash after reconnecting gave up.

import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { defaultServerOrigin } from '../../core/deployment';
import { normalizeServerAddress, trimTrailingSlashes } from '../../core/serverAddress';
import { useAppStore, useAppStoreApi } from '../../store';
import { checkServerHealth, type HealthOutcome } from './serverHealth';
import { useExitPresence } from '../../ui/useExitPresence';
import './ServerAddressDialog.css';

export type ServerAddressDialogProps = Readonly<{
  /** Test seams: the check and the built-in default address. */
  check?: (address: string) => Promise<HealthOutcome>;
  defaultOrigin?: string;
}>;

const SAMPLE_ADDRESS = 'https://vesk.example.org';
/** The leave animation of the backdrop and the panel (ServerAddressDialog.css). */
const DIALOG_EXIT_MS = 160;

export function ServerAddressDialog({
  check = checkServerHealth,
  defaultOrigin = defaultServerOrigin,
}: ServerAddressDialogProps) {
  const store = useAppStoreApi();
  const open = useAppStore((state) => state.serverModalOpen);
  const serverUrl = useAppStore((state) => state.serverUrl);
  const connected = useAppStore((state) => state.connectionStatus === 'connected' && state.socket?.connected === true);
  const [input, setInput] = useState('');
  const [error, setError] = useState('');
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const close = () => store.getState().closeServerModal();
  const { present, leaving } = useExitPresence(open, DIALOG_EXIT_MS);

  useEffect(() => {
    if (!open) return;
    setInput(serverUrl ?? '');
    setError('');
  }, [open, serverUrl]);

  useEffect(() => {
    if (open && connected) close();
  });

  useBackHandler(open, () => close(), 1600);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  async function submit(text: string): Promise<void> {
    if (checkingRef.current) return;
    const trimmed = text.trim();
    if (!trimmed) {
      setError('Введите адрес сервера');
      return;
    }
    const address = trimTrailingSlashes(normalizeServerAddress(trimmed));
    checkingRef.current = true;
    setChecking(true);
    setError('');
    const outcome = await check(address);
    checkingRef.current = false;
    setChecking(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    store.getState().setServerUrl(address, { reconnect: true });
    store.getState().triggerReconnectNow();
    close();
  }

  const showDefault =
    defaultOrigin !== '' && trimTrailingSlashes(defaultOrigin) !== trimTrailingSlashes(serverUrl ?? '');
  if (!present) return null;
  return (
    <div className={`vesk-dialog-backdrop${leaving ? ' vesk-dialog-backdrop--leaving' : ''}`} onClick={close}>
      <div
        className="vesk-dialog panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-server-dialog-title"
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id="vesk-server-dialog-title" className="vesk-dialog-title">
          Адрес сервера
        </h2>
        <p className="vesk-dialog-current">Сейчас: {serverUrl ? serverUrl : 'не задан'}</p>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void submit(input);
          }}
        >
          <input
            className="tg-input vesk-dialog-input"
            aria-label="Адрес сервера"
            value={input}
            placeholder={defaultOrigin || SAMPLE_ADDRESS}
            autoFocus
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => setInput(event.target.value)}
          />
          {error && (
            <p className="vesk-dialog-error" role="alert">
              {error}
            </p>
          )}
          <div className="vesk-dialog-buttons">
            {showDefault && (
              <button
                type="button"
                className="tg-button vesk-dialog-default"
                disabled={checking}
                onClick={() => void submit(defaultOrigin)}
              >
                По умолчанию
              </button>
            )}
            <button type="button" className="tg-button" disabled={checking} onClick={close}>
              Отмена
            </button>
            <button type="submit" className="tg-button tg-button--primary" disabled={checking}>
              {checking ? 'Проверка…' : 'Подключить'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
