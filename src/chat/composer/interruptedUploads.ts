import { failureText } from '../../core/failureText';
import { storageKey } from '../../core/localStore';

// The files of a send whose upload is under way, per chat, in the tab's session storage: a
// reload keeps them, so the page that comes back can say which files never went out (their
// caption stays as the chat's draft). Session storage is the tab's own, so another tab's upload
// is never taken for an interrupted one.

export const uploadsInFlightKey = storageKey('uploads-in-flight');

/** A chat's upload under way: its file names, and whether a caption went with them. */
export type UploadInFlight = Readonly<{ files: readonly string[]; captioned: boolean }>;

type InFlight = Record<string, UploadInFlight>;

/** The chats whose upload was under way when this tab's previous page went. */
export function readInterruptedUploads(): InFlight {
  const found: InFlight = {};
  for (const [chatId, entry] of Object.entries(readRecord())) {
    const files = Array.isArray(entry?.files) ? entry.files.filter((name) => typeof name === 'string') : [];
    if (files.length > 0) found[chatId] = { files, captioned: entry.captioned === true };
  }
  return found;
}

/** Notes that the given files of a chat are being uploaded now. */
export function noteUploadStarted(chatId: string, upload: UploadInFlight): void {
  writeRecord({ ...readRecord(), [chatId]: upload });
}

/** Notes that a chat's upload is over, whatever its outcome (this page reports a failure itself). */
export function noteUploadEnded(chatId: string): void {
  const record = readRecord();
  if (!Object.prototype.hasOwnProperty.call(record, chatId)) return;
  delete record[chatId];
  writeRecord(record);
}

/** What the user is told of files whose upload a reload cut off. */
export function interruptedUploadText({ files, captioned }: UploadInFlight): string {
  const quoted = files.map((name) => `«${name}»`).join(', ');
  const what = files.length === 1 ? `Файл ${quoted} не отправлен` : `Файлы ${quoted} не отправлены`;
  const caption = captioned ? ' Подпись сохранена в черновике.' : '';
  return `${what}: загрузку прервала перезагрузка страницы.${caption}`;
}

function readRecord(): InFlight {
  try {
    const raw = window.sessionStorage.getItem(uploadsInFlightKey);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as InFlight) : {};
  } catch {
    return {};
  }
}

function writeRecord(record: InFlight): void {
  try {
    if (Object.keys(record).length === 0) window.sessionStorage.removeItem(uploadsInFlightKey);
    else window.sessionStorage.setItem(uploadsInFlightKey, JSON.stringify(record));
  } catch (err) {
    console.warn('uploads in flight not stored', failureText(err));
  }
}
