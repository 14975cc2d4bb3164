// The server address dialog: type an address, check that a server answers there, save it and
// reconnect. It opens from the title bar's pill and from the splash after reconnecting gave up.

import { useEffect, useId, useRef, useState } from 'react';
import { defaultServerOrigin } from '../../core/deployment';
import { normalizeServerAddress, trimTrailingSlashes } from '../../core/serverAddress';
import { useAppStore, useAppStoreApi } from '../../store';
import { checkServerHealth, type HealthOutcome } from './serverHealth';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import './ServerAddressDialog.css';

/**
 * Both props have defaults in the component, so it can be mounted without any; a test passes its
 * own check to avoid the network.
 */
export type ServerAddressDialogProps = Readonly<{
  /** Test seams: the check and the built-in default address. */
  check?: (address: string) => Promise<HealthOutcome>;
  defaultOrigin?: string;
}>;

const SAMPLE_ADDRESS = 'https://vesk.example.org';
/** Above the other dialogs' back steps: the address dialog is drawn over all of them. */
const BACK_PRIORITY = 1600;

export function ServerAddressDialog({
  check = checkServerHealth,
  defaultOrigin = defaultServerOrigin,
}: ServerAddressDialogProps) {
  const store = useAppStoreApi();
  const open = useAppStore((state) => state.serverModalOpen);
  const serverUrl = useAppStore((state) => state.serverUrl);
  // The stored status and the socket itself have to agree, so a status that lags behind a dropped
  // socket does not count as connected.
  const connected = useAppStore((state) => state.connectionStatus === 'connected' && state.socket?.connected === true);
  const [input, setInput] = useState(serverUrl ?? '');
  const [error, setError] = useState('');
  // Opening the dialog, or a new address while it is open, starts the field from the address.
  const [seen, setSeen] = useState({ open, serverUrl });
  // State is set during render, so React renders again with the fresh field before the old text is
  // shown. Storing the new pair first makes the next comparison equal, which ends the repetition.
  if (seen.open !== open || seen.serverUrl !== serverUrl) {
    setSeen({ open, serverUrl });
    if (open) {
      setInput(serverUrl ?? '');
      setError('');
    }
  }
  const [checking, setChecking] = useState(false);
  // The state value changes only with the next render, so two submits in quick succession could
  // both read it as false; the ref changes at once and stops the second.
  const checkingRef = useRef(false);
  const close = () => store.getState().closeServerModal();
  // The submit button sits in the dialog's footer, outside the form element, and is tied to it
  // through this id.
  const formId = useId();

  // Without a dependency list this runs after every render; the condition keeps it idle unless the
  // dialog is open while a connection stands.
  useEffect(() => {
    if (open && connected) close();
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
    // The check has to report a failure as an outcome, not a rejection: the two resets below run
    // only once it resolves.
    const outcome = await check(address);
    checkingRef.current = false;
    setChecking(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    // The address is stored before the reconnect is triggered, so that attempt can already use the
    // new one. A failed check returns earlier and leaves the stored address as it was.
    store.getState().setServerUrl(address, { reconnect: true });
    store.getState().triggerReconnectNow();
    close();
  }

  // Both sides lose their trailing slashes first, so a difference of one slash does not offer the
  // default again. An unset address compares as an empty string.
  const showDefault =
    defaultOrigin !== '' && trimTrailingSlashes(defaultOrigin) !== trimTrailingSlashes(serverUrl ?? '');
  return (
    <Dialog
      open={open}
      onClose={close}
      title="Адрес сервера"
      showClose={false}
      backPriority={BACK_PRIORITY}
      className="server-dialog"
      footer={
        <>
          {showDefault && (
            <Button
              variant="secondary"
              className="server-dialog__default"
              disabled={checking}
              onClick={() => void submit(defaultOrigin)}
            >
              По умолчанию
            </Button>
          )}
          <Button variant="secondary" disabled={checking} onClick={close}>
            Отмена
          </Button>
          <Button type="submit" form={formId} disabled={checking}>
            {checking ? 'Проверка…' : 'Подключить'}
          </Button>
        </>
      }
    >
      <p className="server-dialog__current">Сейчас: {serverUrl ? serverUrl : 'не задан'}</p>
      <form
        id={formId}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void submit(input);
        }}
      >
        <TextField
          aria-label="Адрес сервера"
          value={input}
          placeholder={defaultOrigin || SAMPLE_ADDRESS}
          autoFocus
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          error={error}
          onChange={setInput}
        />
      </form>
    </Dialog>
  );
}
