/*
 * Draws the files waiting to be sent, together with their upload state, and passes clicks back
 * through callbacks. It keeps no state, so the caller's props decide the layout: one file gives a
 * card, several give a strip with a footer, and none gives either a lone error notice or nothing.
 * In the card and the strip alike, one status place is shared: an error wins over the progress
 * bar, which wins over the descriptive note.
 */
import { AnimatePresence, m } from 'motion/react';
import { PaperclipIcon } from '../chatIcons';
import { describePendingAttachments, kilobytesText, maxAttachmentsPerMessage } from './attachmentRules';
import type { BatchProgress } from './attachmentUpload';
import type { PendingAttachment } from './useComposerAttachments';
import { withoutDirectionControls } from '../../core/directionControls';
import './attachments.css';

export type PendingAttachmentsProps = Readonly<{
  /**
   * The length picks the layout, and each id serves as a tile's React key, so ids must be unique
   * within the list.
   */
  pending: readonly PendingAttachment[];
  /**
   * While true, the tiles lose their remove buttons, the add button goes, and the buttons that
   * call onClear are disabled, so the set can't be changed from here during an upload.
   */
  uploading: boolean;
  /** Shown with the files, or alone when none is pending (an upload a reload cut off). */
  error: string | null;
  /**
   * Offered only by the notice shown when no file is pending; an error next to files has no close
   * button.
   */
  onDismissError: () => void;
  /**
   * Replaces the size and caption note of the single card; null brings that note back. An error or
   * a running upload hides it.
   */
  hint: string | null;
  /**
   * May still be null while uploading is true. The strip then counts from 1 up to the number of
   * pending files, so three files read "1 из 3".
   */
  progress: BatchProgress | null;
  /**
   * Called from the tiles of the strip; the cross on a single card calls onClear instead.
   */
  onRemove: (id: string) => void;
  /**
   * Empties the whole list, which for a single card is the same as removing its one file.
   */
  onClear: () => void;
  /**
   * Reachable only from the strip, and only while it holds fewer than maxAttachmentsPerMessage
   * files.
   */
  onAdd: () => void;
}>;

/** `named`: a file without a picture shows its name too, so that two such tiles can be told apart. */
function Preview({ item, size, named = false }: Readonly<{ item: PendingAttachment; size: number; named?: boolean }>) {
  // The branches below go by the MIME type, not the file name's extension.
  const type = item.file.type;
  const style = { width: size, height: size };
  // Both conditions must hold: an image without a preview URL ends up with the paperclip. The
  // empty alt keeps the picture out of the accessibility tree, as the card prints the file name
  // beside it.
  if (item.previewUrl && type.startsWith('image/')) {
    return <img className="vesk-pending-preview" style={style} src={item.previewUrl} alt="" />;
  }
  // A still preview: there are no controls and no autoplay, and preload="metadata" asks the
  // browser not to fetch the whole clip.
  if (item.previewUrl && type.startsWith('video/')) {
    return (
      <video
        className="vesk-pending-preview"
        style={style}
        src={item.previewUrl}
        muted
        playsInline
        preload="metadata"
      />
    );
  }
  // Everything else lands here, including pictures and videos that have no preview URL. The card
  // leaves `named` off because it already prints the name next to the preview.
  return (
    <span
      className="vesk-pending-preview vesk-pending-preview--file"
      style={style}
      title={named ? item.file.name : undefined}
    >
      <PaperclipIcon className="vesk-icon--24" />
      {named ? <span className="vesk-pending-preview__name">{withoutDirectionControls(item.file.name)}</span> : null}
    </span>
  );
}

/**
 * The same number feeds the width and the value read by assistive technology, so 42 fills 42% and
 * is announced as 42. Nothing is clamped here; callers must pass 0 to 100.
 */
function ProgressBar({ percent }: Readonly<{ percent: number }>) {
  return (
    <span
      className="vesk-pending-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <span className="vesk-pending-progress__fill" style={{ width: `${percent}%` }} />
    </span>
  );
}

/** The files waiting under the input: one card, or a strip of tiles for several. */
export function PendingAttachments(props: PendingAttachmentsProps) {
  // The box has one key, "pending", for the card and the strip, so going from one file to two
  // swaps the content without replaying the entrance. The notice has its own key, so it enters
  // while the box leaves. With initial={false}, whatever is present at the first mount appears
  // without animation.
  const { pending, uploading, error, hint, progress, onRemove, onClear, onAdd, onDismissError } = props;
  // Starts the bar at 0 until the first progress report arrives.
  const percent = progress?.percent ?? 0;
  return (
    <AnimatePresence initial={false}>
      {pending.length > 0 ? (
        <m.div
          key="pending"
          className="vesk-pending"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.18, ease: 'easeOut' }}
        >
          {pending.length === 1 ? (
            <div className="vesk-pending-card" role="group" aria-label="Вложение">
              <Preview item={pending[0]!} size={56} />
              <span className="vesk-pending-card__body">
                <span className="vesk-pending-card__name">{withoutDirectionControls(pending[0]!.file.name)}</span>
                {error ? (
                  <span className="vesk-pending-error">{error}</span>
                ) : uploading ? (
                  <ProgressBar percent={percent} />
                ) : (
                  <span className="vesk-pending-note">
                    {hint ?? `${kilobytesText(pending[0]!.file.size)} · подпись — в поле ниже`}
                  </span>
                )}
              </span>
              <button
                type="button"
                className="vesk-pending-remove"
                aria-label="Убрать вложение"
                disabled={uploading}
                onClick={onClear}
              >
                ✕
              </button>
            </div>
          ) : (
            <div className="vesk-pending-strip-box">
              <div className="vesk-pending-strip" role="group" aria-label="Вложения">
                {pending.map((item) => (
                  <span key={item.id} className="vesk-pending-tile">
                    <Preview item={item} size={64} named />
                    {uploading ? null : (
                      <button
                        type="button"
                        className="vesk-pending-tile__remove"
                        aria-label={`Убрать ${withoutDirectionControls(item.file.name)}`}
                        onClick={() => onRemove(item.id)}
                      >
                        ✕
                      </button>
                    )}
                  </span>
                ))}
                {!uploading && pending.length < maxAttachmentsPerMessage ? (
                  <button type="button" className="vesk-pending-add" aria-label="Добавить ещё" onClick={onAdd}>
                    +
                  </button>
                ) : null}
              </div>
              <div className="vesk-pending-footer">
                <span className="vesk-pending-footer__status">
                  {error ? (
                    <span className="vesk-pending-error">{error}</span>
                  ) : uploading ? (
                    <>
                      <span className="vesk-pending-note">{`${progress?.item ?? 1} из ${progress?.items ?? pending.length}`}</span>
                      <ProgressBar percent={percent} />
                    </>
                  ) : (
                    <span className="vesk-pending-note">
                      {`${describePendingAttachments(pending.map((item) => item.file))} · одним сообщением, подпись — в поле ниже`}
                    </span>
                  )}
                </span>
                <button type="button" className="vesk-pending-clear" disabled={uploading} onClick={onClear}>
                  Убрать все
                </button>
              </div>
            </div>
          )}
        </m.div>
      ) : error ? (
        <m.div
          key="notice"
          className="vesk-pending vesk-pending-notice"
          role="alert"
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.18, ease: 'easeOut' }}
        >
          <span className="vesk-pending-error">{error}</span>
          <button type="button" className="vesk-pending-remove" aria-label="Скрыть" onClick={onDismissError}>
            ✕
          </button>
        </m.div>
      ) : null}
    </AnimatePresence>
  );
}
