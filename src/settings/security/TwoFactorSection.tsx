/*
 * Leads the user through turning the second factor on and off and renewing backup codes, with one
 * view shown at a time. Requests go through the store; the ones a user starts are wrapped in run,
 * which handles the busy flag and the error text, while the status is loaded quietly on mount and
 * again after a change. Fresh backup codes take precedence over the setup form, and that over the
 * status view. The back button closes views in the same order. One code field value is shared by
 * the setup and action forms, so closing either clears it.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { SystemOpen } from '../../core/nativePlugins';
import { isAndroidNativeShell } from '../../core/platform';
import { makeQrDataUrl } from './qrCode';
import { useAppStoreApi } from '../../store';
import { BackupCodesView } from './BackupCodesView';
import {
  backupCodesOf,
  groupSecretKey,
  noAuthenticatorText,
  parseTwoFactorSetup,
  parseTwoFactorStatus,
  twoFactorErrorText,
  type TwoFactorSetup,
  type TwoFactorStatus,
} from './twoFactorText';
import { failureText } from '../../core/failureText';
import './TwoFactorSection.css';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { Notice } from '../../ui/Notice';

export type TwoFactorSectionProps = Readonly<{ sectionCardClass?: string }>;

/**
 * Which confirmation form is open in the enabled view; both forms send the code the same way and
 * differ in path and answer.
 */
type ActionMode = 'disable' | 'backup';

/** Longest code the field takes: app codes have 6 digits, backup codes a few more characters. */
const CODE_MAX_LENGTH = 20;

/**
 * The code input used by the setup form and the confirmation form. It takes focus when it mounts,
 * so the user can type as soon as a form opens.
 */
function CodeField({
  value,
  placeholder,
  onChange,
  numeric = false,
}: {
  value: string;
  placeholder: string;
  onChange(text: string): void;
  numeric?: boolean;
}) {
  // The length is limited twice: by the input's own attribute and by the slice, which also cuts
  // text that reaches the handler by another way than typing. The numeric keypad is asked for in
  // the setup form alone, since the other form also takes codes that may not be digits.
  return (
    <TextField
      className="vesk-two-factor__field"
      inputClassName="vesk-two-factor__code-input"
      value={value}
      placeholder={placeholder}
      aria-label="Код"
      autoComplete="one-time-code"
      inputMode={numeric ? 'numeric' : undefined}
      maxLength={CODE_MAX_LENGTH}
      autoFocus
      onChange={(text) => onChange(text.slice(0, CODE_MAX_LENGTH))}
    />
  );
}

/**
 * Sign-in with a second factor: set it up with an authenticator app, see the backup codes left,
 * get a new set, turn it off. Every state lives on the server; the block holds the form only,
 * and a code or backup code stays in it no longer than its request needs.
 */
export function TwoFactorSection({ sectionCardClass = '' }: TwoFactorSectionProps) {
  const store = useAppStoreApi();
  // Null means not known, either before the first answer or after a failed load. The off view is
  // shown then, with its button disabled.
  const [loadedStatus, setLoadedStatus] = useState<TwoFactorStatus | null>(null);
  const [activeSetup, setActiveSetup] = useState<TwoFactorSetup | null>(null);
  // Held in component state just until the user confirms or goes back; after that the codes cannot
  // be shown again from here.
  const [backupCodes, setBackupCodes] = useState<string[] | null>(null);
  const [actionMode, setActionMode] = useState<ActionMode | null>(null);
  const [twoFactorCode, setTwoFactorCode] = useState('');
  const [twoFactorError, setTwoFactorError] = useState('');
  const [twoFactorBusy, setTwoFactorBusy] = useState(false);
  const [keyCopied, setKeyCopied] = useState(false);
  // The picture is kept with the key it shows, so a new setup never shows the last one's.
  const [qr, setQr] = useState<Readonly<{ otpauth: string; url: string }> | null>(null);
  // Checked before state is set from answers that may come after the section has gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on each run of the effect, because strict mode in development cleans up and reruns
    // effects on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Looks the action up at call time and changes only with the store, which keeps loadStatus
  // stable and its effect from running on each render.
  const request = useCallback(
    (method: 'get' | 'post', path: string, body?: unknown) => store.getState().twoFactorRequest(method, path, body),
    [store],
  );

  // A failed request ends in a null status and not in a rejection. When this runs as the last step
  // of an action, a failed reload therefore does not show an error for an action that has already
  // succeeded.
  const loadStatus = useCallback(
    () =>
      request('get', '').then(
        (answer) => {
          const status = parseTwoFactorStatus(answer);
          if (mounted.current) setLoadedStatus(status);
        },
        () => {
          if (mounted.current) setLoadedStatus(null);
        },
      ),
    [request],
  );

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  const otpauth = activeSetup?.otpauth ?? '';
  // A picture made for an earlier link does not match the present one, so the place stays empty
  // until the right one is ready.
  const qrDataUrl = qr !== null && qr.otpauth === otpauth ? qr.url : '';
  useEffect(() => {
    // No setup is open, so there is nothing to draw.
    if (!otpauth) return undefined;
    // Cleared when the link changes or the section goes, so a slow picture for an old link is
    // dropped on arrival.
    let current = true;
    makeQrDataUrl(otpauth).then(
      (url) => current && setQr({ otpauth, url }),
      (err: unknown) => console.warn('qr code failed', failureText(err)),
    );
    return () => {
      current = false;
    };
  }, [otpauth]);

  // Runs one user action: the old error goes first, a throw anywhere in the step becomes the new
  // error text, and busy ends either way. A step changes its form after its request, so a refused
  // request leaves the form and the typed code in place.
  async function run(step: () => Promise<void>): Promise<void> {
    setTwoFactorBusy(true);
    setTwoFactorError('');
    try {
      await step();
    } catch (err) {
      if (mounted.current) setTwoFactorError(twoFactorErrorText(err));
    } finally {
      if (mounted.current) setTwoFactorBusy(false);
    }
  }

  const startSetup = () =>
    run(async () => {
      // Parsed before any state is set: an answer the parser refuses throws, and run shows the
      // error without the form having opened.
      const setup = parseTwoFactorSetup(await request('post', '/setup'));
      setActiveSetup(setup);
      // A new key has not been copied yet, whatever happened with the previous one.
      setKeyCopied(false);
      setTwoFactorCode('');
    });

  function enable(event: FormEvent<HTMLFormElement>): void {
    // The browser would otherwise submit the form itself and reload the page.
    event.preventDefault();
    void run(async () => {
      // Spaces around a pasted code are dropped here, so " 123456 " is sent as "123456" while the
      // field keeps what was typed.
      const answer = await request('post', '/enable', { code: twoFactorCode.trim() });
      // Reached only after the server has accepted the code. The setup, with its secret, leaves
      // the state, the new backup codes take over the view, and the status is reloaded behind them
      // so it is ready when they are closed.
      setActiveSetup(null);
      setTwoFactorCode('');
      setBackupCodes(backupCodesOf(answer));
      await loadStatus();
    });
  }

  function confirmAction(event: FormEvent<HTMLFormElement>): void {
    event.preventDefault();
    const mode = actionMode;
    if (!mode) return;
    // Both modes end alike: the form closes, the code is cleared and the status is fetched again,
    // which updates the switch or the number of codes left. New codes are put in state before
    // that, so they are shown without waiting for the reload.
    void run(async () => {
      const code = twoFactorCode.trim();
      if (mode === 'disable') {
        await request('post', '/disable', { code });
      } else {
        setBackupCodes(backupCodesOf(await request('post', '/backup-codes', { code })));
      }
      setActionMode(null);
      setTwoFactorCode('');
      await loadStatus();
    });
  }

  // The code has to be cleared here, because the buttons that open a confirmation form set the
  // mode and nothing else.
  function closeAction(): void {
    setActionMode(null);
    setTwoFactorCode('');
    setTwoFactorError('');
  }

  // Drops the setup on this side and sends nothing to the server; starting again requests a setup
  // anew.
  function cancelSetup(): void {
    setActiveSetup(null);
    setTwoFactorCode('');
    setTwoFactorError('');
  }

  async function copyKey(): Promise<void> {
    if (!activeSetup) return;
    try {
      await navigator.clipboard.writeText(activeSetup.secret);
      setKeyCopied(true);
    } catch {
      // The key stays on screen to be typed by hand.
    }
  }

  function openInApp(event: MouseEvent<HTMLAnchorElement>): void {
    // Outside the Android shell the click is left alone and the browser follows the link's address
    // as usual.
    if (!activeSetup || !isAndroidNativeShell()) return;
    // The shell's web view would not pass an otpauth link on; the shell hands it to an app.
    event.preventDefault();
    // A failure, such as no app for the link, goes to the shared error line, and the setup stays
    // open so the key can still be copied.
    SystemOpen.open({ url: activeSetup.otpauth }).catch(() => {
      if (mounted.current) setTwoFactorError(noAuthenticatorText);
    });
  }

  // Listens while there is something to close. In the plain on and off views the press is left to
  // other handlers.
  useBackHandler(
    backupCodes !== null || activeSetup !== null || actionMode !== null,
    () => {
      // Takes the press without acting on it: closing a form in mid-request would hide the
      // outcome, and passing the press on would let a handler below react.
      if (twoFactorBusy) return true;
      // The same order as the views below, so the press closes what is on screen.
      if (backupCodes) setBackupCodes(null);
      else if (activeSetup) cancelSetup();
      else closeAction();
      return true;
    },
    300,
  );

  // Checked in order of precedence: codes that must be saved come first, then a setup in progress,
  // and the loaded status decides just when neither is present.
  let body;
  if (backupCodes) {
    body = <BackupCodesView codes={backupCodes} onDone={() => setBackupCodes(null)} />;
  } else if (activeSetup) {
    // The picture, the link and the key in groups of four are three ways to the same setup; the
    // code typed below proves to the server that the app has taken it.
    body = (
      <form className="vesk-two-factor__setup" onSubmit={enable}>
        <p className="vesk-two-factor__text">
          1. Установите Google Authenticator (или Яндекс Ключ, Aegis) и отсканируйте код. С телефона — нажмите «Открыть
          в приложении».
        </p>
        <div className="vesk-two-factor__qr">
          {qrDataUrl && <img src={qrDataUrl} alt="QR-код для приложения-аутентификатора" width={200} height={200} />}
        </div>
        <p className="vesk-two-factor__text">Или введите ключ вручную:</p>
        <code className="vesk-two-factor__key">{groupSecretKey(activeSetup.secret)}</code>
        <div className="vesk-two-factor__buttons">
          <a
            className="vesk-button vesk-button--secondary vesk-button--md"
            href={activeSetup.otpauth}
            onClick={openInApp}
          >
            Открыть в приложении
          </a>
          <Button variant="secondary" onClick={() => void copyKey()}>
            {keyCopied ? 'Ключ скопирован' : 'Скопировать ключ'}
          </Button>
        </div>
        <p className="vesk-two-factor__text">2. Введите 6 цифр, которые показывает приложение:</p>
        <CodeField value={twoFactorCode} placeholder="123456" numeric onChange={setTwoFactorCode} />
        <div className="vesk-two-factor__buttons">
          <Button type="submit" disabled={twoFactorBusy}>
            Включить
          </Button>
          <Button variant="secondary" onClick={cancelSetup}>
            Отмена
          </Button>
        </div>
      </form>
    );
  } else if (loadedStatus?.enabled) {
    // The confirmation form replaces the two buttons, so one action has to be finished or
    // cancelled before the other can be chosen.
    body = (
      <div className="vesk-two-factor__enabled">
        <p className="vesk-two-factor__on">Включён — при входе нужен код из приложения</p>
        <p className="vesk-two-factor__text">Резервных кодов осталось: {loadedStatus.backupCodesLeft}</p>
        {actionMode ? (
          <form className="vesk-two-factor__action" onSubmit={confirmAction}>
            <p className="vesk-two-factor__text">
              {actionMode === 'disable'
                ? 'Чтобы выключить, введите код из приложения или резервный код:'
                : 'Чтобы получить новые резервные коды, введите код из приложения:'}
            </p>
            <CodeField value={twoFactorCode} placeholder="код" onChange={setTwoFactorCode} />
            <div className="vesk-two-factor__buttons">
              <Button type="submit" disabled={twoFactorBusy}>
                {actionMode === 'disable' ? 'Выключить' : 'Получить'}
              </Button>
              <Button variant="secondary" onClick={closeAction}>
                Отмена
              </Button>
            </div>
          </form>
        ) : (
          <div className="vesk-two-factor__buttons">
            <Button variant="secondary" onClick={() => setActionMode('backup')}>
              Новые резервные коды
            </Button>
            <Button variant="secondary" onClick={() => setActionMode('disable')}>
              Выключить
            </Button>
          </div>
        )}
      </div>
    );
  } else {
    // Also the view for an unknown status, in which case the button waits for a successful load.
    body = (
      <div className="vesk-two-factor__off">
        <p className="vesk-two-factor__text">
          Даже если кто-то узнает пароль, без кода с вашего телефона он не войдёт. Коды показывает Google Authenticator
          или похожее приложение.
        </p>
        <Button disabled={twoFactorBusy || loadedStatus === null} onClick={() => void startSetup()}>
          Включить
        </Button>
      </div>
    );
  }

  // The error line sits outside the chosen view, so a failure from any of the forms appears in the
  // same place.
  return (
    <section className={`vesk-two-factor ${sectionCardClass || 'panel'}`} aria-label="Двухфакторный вход">
      <h3 className="vesk-two-factor__title">Двухфакторный вход</h3>
      {body}
      {twoFactorError && <Notice tone="error">{twoFactorError}</Notice>}
    </section>
  );
}
