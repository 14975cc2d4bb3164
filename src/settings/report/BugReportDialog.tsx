// The problem-report dialog: a category, a description, up to five screenshots and, unless the
// user opts out, the diagnostics snapshot with its redacted journal. The app root mounts it
// once while somebody is signed in; the store's `bugReportOpen` shows it.

import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { appPackageInfo, formatAppVersion } from '../../core/appVersion';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { TextField } from '../../ui/TextField';
import { collectDiagnostics, type DiagnosticsSnapshot } from '../../core/diagnostics';
import { serverErrorCode } from '../../store/chatListActions';
import { useAppStore, useAppStoreApi } from '../../store';
import {
  DESCRIPTION_MAX,
  DESCRIPTION_MIN,
  bugReportCategories,
  bugReportSendErrorText,
  loadScreenshotDataUrl,
  maxBugScreenshotBytes,
  maxBugScreenshots,
  screenshotBytes,
  type BugReport,
} from '../../core/bugReport';
import { useKeyboardViewport } from './useKeyboardViewport';
import { failureText } from '../../core/failureText';
import { Checkbox } from '../../ui/Checkbox';
import { Notice } from '../../ui/Notice';
import './BugReportDialog.css';

export type BugReportDialogProps = Readonly<{
  /** Test seam: the re-encoding of one picked file. */
  loadScreenshot?: (file: File) => Promise<string>;
}>;

/**
 * The message is the error text for 'error' and the report's id, or an empty string, for 'sent'.
 * Problems with picked pictures and a too short description use 'error' too, so one notice serves
 * them all.
 */
type SendState = Readonly<{ status: 'idle' | 'sending' | 'sent' | 'error'; message: string }>;

/** Local state is thrown away this long after the dialog closes; reopening sooner keeps it. */
export const BUG_REPORT_RESET_MS = 250;

const IDLE: SendState = { status: 'idle', message: '' };
/**
 * Falls back to 'bug' if the category list is empty.
 */
const DEFAULT_CATEGORY = bugReportCategories[0]?.id ?? 'bug';

/**
 * Stays mounted while closed, so what was typed outlives a close until the reset timer fires.
 * Visibility belongs to the store, and the form fields, the pictures and the sending state are
 * local.
 */
export function BugReportDialog({ loadScreenshot = loadScreenshotDataUrl }: BugReportDialogProps) {
  const store = useAppStoreApi();
  const open = useAppStore((state) => state.bugReportOpen);
  const connectionStatus = useAppStore((state) => state.connectionStatus);
  // A missing socket counts as not connected. The selector yields a boolean, so other changes of
  // the socket cause no render.
  const socketConnected = useAppStore((state) => state.socket?.connected === true);
  // Reduced to yes or no: moving from one chat to another does not retake the snapshot, and the
  // chat's id is not passed to it.
  const chatOpen = useAppStore((state) => Boolean(state.activeChannelId));
  const keyboardArea = useKeyboardViewport(open);

  const [description, setDescription] = useState('');
  const [category, setCategory] = useState(DEFAULT_CATEGORY);
  const [includeJournal, setIncludeJournal] = useState(true);
  const [showJournal, setShowJournal] = useState(false);
  const [screenshots, setScreenshots] = useState<string[]>([]);
  const [send, setSend] = useState<SendState>(IDLE);
  // Null while the dialog is closed and until the effect below has run after opening.
  const [snapshot, setSnapshot] = useState<DiagnosticsSnapshot | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const descriptionInput = useRef<HTMLTextAreaElement>(null);
  // The submit button sits in the dialog's footer, outside the form element, and reaches the form
  // through this id.
  const formId = useId();
  // The pending reset, or null when none is waiting.
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const appVersion = formatAppVersion(appPackageInfo.version);

  const close = () => store.getState().closeBugReport();

  // The snapshot follows the connection and the open chat while the dialog is shown.
  useEffect(() => {
    if (!open) return undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the snapshot measures the committed page (it inserts a probe element to read the safe area), which cannot happen during render
    setSnapshot(collectDiagnostics({ appVersion, connectionStatus, socketConnected, chatOpen }));
    // Runs on closing and before each retake, so a snapshot of an earlier connection state is not
    // left behind.
    return () => setSnapshot(null);
  }, [open, appVersion, connectionStatus, socketConnected, chatOpen]);

  // Each change of `open` first cancels the waiting reset; opening stops there and closing starts
  // a new one. Reopened after 100 ms, the form is as it was, including a thank-you screen;
  // reopened after 300 ms, it is empty.
  useEffect(() => {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = null;
    if (open) return;
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      setDescription('');
      setCategory(DEFAULT_CATEGORY);
      setIncludeJournal(true);
      setShowJournal(false);
      setScreenshots([]);
      setSend(IDLE);
    }, BUG_REPORT_RESET_MS);
  }, [open]);
  // The effect above returns no cleanup, so unmounting needs its own to keep the reset from firing
  // afterwards.
  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  async function onPickScreenshots(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    // Copied into an array first, because emptying the input below also empties its live file
    // list.
    const files = Array.from(event.target.files ?? []);
    // Cleared at once, so that choosing the same file again counts as a new choice.
    event.target.value = '';
    if (files.length === 0) return;
    // With a limit of five and three attached, room is 2: of four chosen files two are taken and
    // two dropped.
    const room = maxBugScreenshots - screenshots.length;
    // The check matters for a negative room, where slice(0, -1) would take all files but the last
    // instead of none.
    const taken = room > 0 ? files.slice(0, room) : [];
    const kept: string[] = [];
    // Loaded one after another, which keeps the pictures in the order they were chosen.
    for (const file of taken) {
      let dataUrl: string;
      try {
        dataUrl = await loadScreenshot(file);
      } catch {
        // One unreadable file does not stop the rest; the message may still be replaced after the
        // loop.
        setSend({ status: 'error', message: 'Не удалось прочитать картинку' });
        continue;
      }
      // Measures the loader's result and not the picked file, since the result is what gets sent.
      if (screenshotBytes(dataUrl) > maxBugScreenshotBytes) {
        setSend({ status: 'error', message: 'Картинка слишком большая' });
        continue;
      }
      kept.push(dataUrl);
    }
    // The limit message wins over an error from a single file. Otherwise one kept picture clears
    // the error, even if another file of the same choice failed; with nothing kept, the error
    // stays.
    if (files.length > taken.length) {
      setSend({ status: 'error', message: `Можно приложить не больше ${maxBugScreenshots} скриншотов` });
    } else if (kept.length > 0) {
      setSend(IDLE);
    }
    // Adds to the list as it is now, since pictures may have been added or removed during the
    // loading. The cut is needed because two overlapping choices count the same room: three
    // attached plus two and two makes seven, cut to five.
    if (kept.length > 0) setScreenshots((current) => [...current, ...kept].slice(0, maxBugScreenshots));
  }

  async function onSubmitBugReport(event: FormEvent<HTMLFormElement>): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // The button is disabled while sending as well; this stops a submit that arrives by another
    // way.
    if (send.status === 'sending') return;
    const trimmed = description.trim();
    // Counts the trimmed text, so blanks do not help: "  abcd  " is eight characters long but
    // counts as four. Nothing is sent, and the form stays as it is.
    if (trimmed.length < DESCRIPTION_MIN) {
      setSend({ status: 'error', message: 'Опишите проблему хотя бы парой слов' });
      return;
    }
    // Sends the same snapshot the journal view shows; a new one is taken only if none is there
    // yet. It is needed even with the journal switched off, because the platform is read from it.
    const diagnostics = snapshot ?? collectDiagnostics({ appVersion, connectionStatus, socketConnected, chatOpen });
    // With no pictures both screenshot keys are left out, not sent empty. With pictures,
    // `screenshot` repeats the first entry of `screenshots`.
    const report: BugReport = {
      description: trimmed,
      category,
      appVersion,
      platform: diagnostics.platform,
      diagnostics: includeJournal ? diagnostics : null,
      ...(screenshots.length > 0 ? { screenshots: [...screenshots], screenshot: screenshots[0] } : {}),
    };
    // Replacing the whole state also removes an earlier error notice while the request runs.
    setSend({ status: 'sending', message: '' });
    try {
      const reply = await store.getState().submitBugReport(report);
      // The reply's shape is not assumed: an id of 42 becomes "42", and a reply without a string
      // or number id still counts as sent, with an empty message.
      const id = reply && typeof reply === 'object' ? (reply as { id?: unknown }).id : undefined;
      setSend({ status: 'sent', message: typeof id === 'string' || typeof id === 'number' ? String(id) : '' });
    } catch (err) {
      console.warn('bug report send failed', failureText(err));
      // The form fields are left alone, so the user can send the same report again. The text shown
      // depends on the server's error code.
      setSend({ status: 'error', message: bugReportSendErrorText(serverErrorCode(err)) });
    }
  }

  // Shows 0 while there is no snapshot or its log is not an array.
  const logCount = Array.isArray(snapshot?.log) ? snapshot.log.length : 0;
  const sending = send.status === 'sending';

  // True while idle, sending or after an error, so the form stays up in all three; only 'sent'
  // swaps it for the thanks.
  const editing = send.status !== 'sent';
  // The thanks screen has no title, so ariaLabel names the dialog there. The file input is hidden
  // and opened by the button's click, and that button goes away once the limit is reached.
  // Thumbnail keys include the index because the same picture may be attached twice, when its
  // content alone would give equal keys.
  return (
    <Dialog
      open={open}
      onClose={close}
      placement="bottom"
      title={editing ? 'Сообщить о проблеме' : undefined}
      ariaLabel={editing ? undefined : 'Спасибо!'}
      showClose={editing}
      backPriority={1500}
      className="vesk-bug-form"
      backdropClassName={keyboardArea ? 'vesk-bug-backdrop vesk-bug-backdrop--keyboard' : 'vesk-bug-backdrop'}
      layerStyle={keyboardArea ? { top: keyboardArea.top, height: keyboardArea.height, bottom: 'auto' } : undefined}
      initialFocusRef={descriptionInput}
      footer={
        editing ? (
          <>
            <Button variant="secondary" onClick={close}>
              Отмена
            </Button>
            <Button type="submit" form={formId} disabled={sending}>
              {sending ? 'Отправка…' : 'Отправить'}
            </Button>
          </>
        ) : undefined
      }
    >
      {editing ? (
        <form id={formId} className="vesk-bug-fields" noValidate onSubmit={(event) => void onSubmitBugReport(event)}>
          <p className="vesk-bug-lead">Опишите, что пошло не так и что вы делали перед этим.</p>

          <div className="vesk-bug-categories" role="radiogroup" aria-label="Тип проблемы">
            {bugReportCategories.map((entry) => (
              <button
                key={entry.id}
                type="button"
                role="radio"
                aria-checked={category === entry.id}
                className={`vesk-bug-pill${category === entry.id ? ' vesk-bug-pill--on' : ''}`}
                onClick={() => setCategory(entry.id)}
              >
                {entry.label}
              </button>
            ))}
          </div>

          <TextField
            multiline
            aria-label="Описание"
            inputRef={descriptionInput}
            rows={5}
            maxLength={DESCRIPTION_MAX}
            placeholder="Например: после звонка пропал звук в голосовых сообщениях"
            value={description}
            onChange={setDescription}
          />

          <div className="vesk-bug-shots">
            {screenshots.length < maxBugScreenshots && (
              <Button variant="secondary" size="sm" onClick={() => fileInput.current?.click()}>
                <svg
                  viewBox="0 0 24 24"
                  width="18"
                  height="18"
                  aria-hidden="true"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.8"
                >
                  <rect x="3" y="5" width="18" height="14" rx="2" />
                  <circle cx="9" cy="10" r="1.6" />
                  <path d="M21 16l-5-5-7 7" />
                </svg>
                {screenshots.length === 0 ? 'Приложить скриншоты' : 'Добавить ещё вложения'}
              </Button>
            )}
            {screenshots.map((shot, index) => (
              <span key={`${index}-${shot.length}`} className="vesk-bug-thumb">
                <img src={shot} alt={`Скриншот ${index + 1}`} width={48} height={48} />
                <button
                  type="button"
                  className="vesk-bug-thumb__remove"
                  aria-label={`Убрать скриншот ${index + 1}`}
                  onClick={() => setScreenshots((current) => current.filter((_shot, i) => i !== index))}
                >
                  ✕
                </button>
              </span>
            ))}
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              multiple
              hidden
              data-testid="bug-report-files"
              onChange={(event) => void onPickScreenshots(event)}
            />
          </div>

          <div className="vesk-bug-journal">
            <Checkbox
              className="vesk-bug-journal__tick"
              checked={includeJournal}
              onChange={setIncludeJournal}
              label="Приложить технический журнал"
            />
            <p className="vesk-bug-journal__note">
              Версия, устройство, состояние соединения и последние ошибки приложения. Переписка, пароли и ключи не
              отправляются.
            </p>
            {includeJournal && (
              <>
                <Button
                  variant="link"
                  size="sm"
                  className="vesk-bug-link"
                  onClick={() => setShowJournal((shown) => !shown)}
                >
                  {showJournal ? 'Скрыть журнал' : `Посмотреть, что отправится (${logCount} записей)`}
                </Button>
                {showJournal && (
                  <pre className="vesk-bug-journal__json vesk-scroll">{JSON.stringify(snapshot, null, 2)}</pre>
                )}
              </>
            )}
          </div>

          {send.status === 'error' && <Notice tone="error">{send.message}</Notice>}
        </form>
      ) : (
        <div className="vesk-bug-thanks">
          <span className="vesk-bug-thanks__mark" aria-hidden="true">
            ✓
          </span>
          <h2 className="vesk-bug-title">Спасибо!</h2>
          <p className="vesk-bug-lead">Сообщение отправлено, разберём его в ближайший час.</p>
          <Button onClick={close}>Готово</Button>
        </div>
      )}
    </Dialog>
  );
}
