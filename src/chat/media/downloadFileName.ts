import { withoutDirectionControls } from '../../core/directionControls';

/** What the media viewer knows of an item when it saves it. */
export type DownloadableItem = Readonly<{ label?: unknown; mime?: unknown }>;

const NAMED_FILE = /\.[A-Za-z0-9]{2,5}$/;

/**
 * The name a viewed item is saved under: its label when that already looks like a file name,
 * else "Vesk-<UTC time>.<extension from the MIME type>".
 */
export function downloadFileName(item: DownloadableItem, now: Date = new Date()): string {
  const label = withoutDirectionControls(item.label).trim();
  if (label !== '' && label !== 'Файл' && NAMED_FILE.test(label)) return label;
  return `Vesk-${utcStamp(now)}.${extensionOf(item.mime)}`;
}

function extensionOf(mime: unknown): string {
  const subtype = typeof mime === 'string' ? (mime.split('/')[1] ?? '') : '';
  const extension = (subtype === '' ? 'bin' : subtype).replace('jpeg', 'jpg').replace(/[^A-Za-z0-9]/g, '');
  // A subtype made only of punctuation would leave "name." behind.
  return extension === '' ? 'bin' : extension;
}

function utcStamp(now: Date): string {
  const time = Number.isNaN(now.getTime()) ? new Date(0) : now;
  const pad = (value: number) => String(value).padStart(2, '0');
  return [
    String(time.getUTCFullYear()).padStart(4, '0'),
    pad(time.getUTCMonth() + 1),
    pad(time.getUTCDate()),
    pad(time.getUTCHours()),
    pad(time.getUTCMinutes()),
    pad(time.getUTCSeconds()),
  ].join('-');
}
