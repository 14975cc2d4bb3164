/*
 * Shows a non-media file as a card and saves it on request. A press on the button loads the plain
 * bytes with the given token and key, then hands them to the save helper, which clicks a temporary
 * download link. Nothing is fetched before that press. A failure is only logged, and the button
 * becomes usable again either way.
 */
import { useState } from 'react';
import { DownloadIcon, FileDownloadIcon } from '../chatIcons';
import { loadMediaFile } from './loadMediaFile';
import { withoutDirectionControls } from '../../core/directionControls';
import { failureText } from '../../core/failureText';
import './media.css';

export type FileAttachmentCardProps = Readonly<{
  src?: string;
  label?: string;
  mime?: string;
  authToken?: string;
  mobileShell?: boolean;
  e2eKey?: string;
}>;

/** Saves a plain file under `name` through a temporary link. */
export function saveBlobAs(blob: Blob, name: string): void {
  // The URL keeps the blob alive until it is revoked, so the finally below releases it even when a
  // step in between throws.
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A file that is not media: its name and type with a button that downloads and saves it. */
export function FileAttachmentCard({
  src,
  label = 'Файл',
  mime = '',
  authToken = '',
  mobileShell = false,
  e2eKey = '',
}: FileAttachmentCardProps) {
  const [busy, setBusy] = useState(false);
  // Cleaned once and used for both the card and the saved file, so the two names agree.
  const name = withoutDirectionControls(label);
  const download = async () => {
    // Without a source the press does nothing.
    if (!src || busy) return;
    setBusy(true);
    try {
      const plain = await loadMediaFile({ src, authToken, e2eKey, mime });
      // A label that is empty after cleaning is saved as "file", while the card shows "Файл".
      saveBlobAs(plain, name || 'file');
    } catch (err) {
      console.error('file download failed', failureText(err));
    } finally {
      // Runs after success and failure alike; otherwise a failed download would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <div className={`vesk-file-card${mobileShell ? ' vesk-file-card--mobile' : ''}`}>
      <span className="vesk-file-card__glyph" aria-hidden="true">
        <FileDownloadIcon className={mobileShell ? 'vesk-icon--20' : 'vesk-icon--16'} />
      </span>
      <span className="vesk-file-card__texts">
        <span className="vesk-file-card__name">{name || 'Файл'}</span>
        <span className="vesk-file-card__type">{mime || 'document'}</span>
      </span>
      <button
        type="button"
        className="vesk-file-card__download"
        title="Скачать файл"
        aria-label="Скачать файл"
        disabled={busy}
        onClick={() => void download()}
      >
        <DownloadIcon className={mobileShell ? 'vesk-icon--20' : 'vesk-icon--16'} />
      </button>
    </div>
  );
}
