/*
 * Lists recorded notes as rows, each showing either upload progress or a failure with retry and
 * delete buttons. The rows hold no state; both buttons hand the decision to the caller.
 */
import type { PendingNote } from './useComposerAttachments';
import './attachments.css';

export type PendingNoteRowsProps = Readonly<{
  notes: readonly PendingNote[];
  /**
   * Gets the whole note, whereas onRemove gets just its id.
   */
  onRetry: (note: PendingNote) => void;
  onRemove: (id: string) => void;
}>;

/** The recorded notes of the open chat that are still going up, or that failed. */
export function PendingNoteRows({ notes, onRetry, onRemove }: PendingNoteRowsProps) {
  // Avoids leaving an empty wrapper in the page.
  if (notes.length === 0) return null;
  return (
    <div className="vesk-note-rows">
      {notes.map((note) => {
        // Any other kind gets the voice message wording.
        const video = note.kind === 'videonote';
        // Both branches use the note's id as key, so a status change updates the row in place.
        if (note.status === 'failed') {
          return (
            <div key={note.id} className="vesk-note-row vesk-note-row--failed" role="alert">
              <span className="vesk-note-row__text">
                {video ? 'Кружок не отправился — проверьте интернет' : 'Голосовое не отправилось — проверьте интернет'}
              </span>
              <button type="button" className="vesk-note-row__button" onClick={() => onRetry(note)}>
                Повторить
              </button>
              <button type="button" className="vesk-note-row__button" onClick={() => onRemove(note.id)}>
                Удалить
              </button>
            </div>
          );
        }
        // Every status except 'failed' is shown as still uploading.
        return (
          <div key={note.id} className="vesk-note-row" role="status">
            <span className="vesk-note-row__text">{video ? 'Отправляем кружок…' : 'Отправляем голосовое…'}</span>
            <span className="vesk-note-row__percent">{`${note.percent}%`}</span>
          </div>
        );
      })}
    </div>
  );
}
