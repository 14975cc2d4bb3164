/*
 * Loads one report by its id, then its pictures, and lets the reader set a status or write a note.
 * The effect fetches the report first, because the number of pictures is read from it, and then
 * asks for the pictures in parallel. The status and note buttons go through save, which sends a
 * patch, merges it into the shown report and hands the server's answer to the parent. The object
 * addresses of the pictures belong to the effect, which revokes them on unmount or when the id
 * changes.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useState } from 'react';
import { useBackHandler } from '../ui/useBackHandler';
import { MediaViewer } from '../chat/media/MediaViewer';
import { bugReportCategoryLabel } from '../core/bugReport';
import { useAppStoreApi } from '../store';
import type { AdminRecord, BugReportChanges } from '../store/admin';
import { bugReportStatuses, reportStatusValue } from './adminRules';
import { BugReportStatusPill } from './BugReportStatusPill';
import {
  bugReportStatusClasses,
  bugReportStatusLabels,
  formatReportDateTime,
  reportDeviceFacts,
  reportJournalLines,
  reportPictureCount,
} from './reportReview';
import { useNarrowWindow } from './useNarrowWindow';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { TextField } from '../ui/TextField';
import { Notice } from '../ui/Notice';

/**
 * onChanged gets the server's answer after a save that went through, and that answer may be null.
 * onBack is called by a back press and, in a narrow window, by the arrow button.
 */
export type BugReportDetailProps = Readonly<{
  id: string;
  onChanged(report: AdminRecord | null): void;
  onBack(): void;
}>;

const NOTE_MAX = 4000;

/**
 * Report fields have unknown types. A value that is not a string becomes '' here, because React
 * throws when a plain object is rendered as a child.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reads a nested field when the parent itself may be null, a string or absent. A report without a
 * client gives undefined here, and text() then turns it into '', so no property read throws.
 */
function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/**
 * One problem report: its text, pictures, device facts and journal, with the status buttons and
 * the note. Everything in it came from a user's device and is shown as text; the pictures are
 * object addresses of bytes the store typed as images.
 */
export function BugReportDetail({ id, onChanged, onBack }: BugReportDetailProps) {
  const store = useAppStoreApi();
  const narrow = useNarrowWindow();
  const [report, setReport] = useState<AdminRecord | null>(null);
  const [error, setError] = useState('');
  const [shots, setShots] = useState<string[]>([]);
  // Counts within shots, after failed pictures were left out, not within the report's own
  // numbering. Null means the viewer is closed.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  const [rawShown, setRawShown] = useState(false);

  // Stays registered while the detail is mounted, also in a wide window, where going back clears
  // the selection.
  useBackHandler(
    true,
    () => {
      onBack();
    },
    200,
  );

  // The flag and the array live per run of the effect. An address is either collected in made and
  // revoked by the cleanup, or arrives after the cleanup and is revoked on arrival, so it is
  // revoked once in both cases.
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    // The list mounts the detail afresh for each report (its key), so the state starts empty.
    void (async () => {
      let fetched: AdminRecord | null;
      try {
        fetched = await store.getState().adminGetBugReport(id);
      } catch {
        fetched = null;
      }
      // The await may end after unmount or after the id changed; without this check an old report
      // could overwrite the state of a newer one.
      if (!live) return;
      // A thrown request and a null answer end in the same message.
      if (!fetched) {
        setError('Не удалось загрузить обращение');
        return;
      }
      setReport(fetched);
      setNote(text(fetched.note));
      const count = reportPictureCount(fetched);
      // Each request turns its own failure into null, since one rejection would otherwise reject
      // the whole Promise.all and lose the other pictures. The results keep the order of the
      // indexes, and nothing is shown until the last request has settled.
      const pictures = await Promise.all(
        Array.from({ length: count }, (_unused, index) =>
          store
            .getState()
            .adminGetBugReportScreenshot(id, index)
            .then(
              (url) => {
                // A picture that arrives after the detail moved on is dropped at once.
                if (!live) URL.revokeObjectURL(url);
                else made.push(url);
                return url;
              },
              () => null,
            ),
        ),
      );
      // Dropping the nulls closes the gaps: if the second of three pictures fails, the first and
      // third are labelled 1 and 2.
      if (live) setShots(pictures.filter((url): url is string => url !== null));
    })();
    return () => {
      live = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [id, store]);

  // Sends just the changed fields. Buttons are disabled through saving until the request ends, so
  // two saves cannot be started on top of each other from here.
  async function save(patch: BugReportChanges): Promise<void> {
    setSaving(true);
    try {
      const answer = await store.getState().adminUpdateBugReport(id, patch);
      // Merged after the server has answered, so a failed save leaves the old status pressed. A
      // patch of status 'fixed' replaces the status and keeps the saved note. The text being typed
      // lives in note and is not touched, so an unsaved note survives a change of status.
      setReport((current) => (current ? { ...current, ...patch } : current));
      setError('');
      onChanged(answer);
    } catch {
      setError('Не удалось сохранить');
    } finally {
      setSaving(false);
    }
  }

  // Stands below the hooks, because React needs them to run in the same order on each render. An
  // error shown here comes from loading; a later one from saving appears as a notice under the
  // report.
  if (!report) {
    return (
      <div className="vesk-report">
        {error ? <p className="vesk-admin-error">{error}</p> : <p className="vesk-admin-empty">Загрузка…</p>}
      </div>
    );
  }

  // An unknown status presses no button.
  const status = reportStatusValue(report);
  const client = report.client;
  // Uses || and not ??, so an empty version also reads as "?".
  const version = text(field(client, 'version')) || '?';
  const platform = text(field(client, 'platform'));
  const facts = reportDeviceFacts(report.diagnostics);
  // A falsy result hides the whole journal section, while an empty list would still show the
  // heading with a 0.
  const journal = reportJournalLines(report.diagnostics);
  // Compared with the typed text to decide whether the save button shows. A successful note save
  // makes the two equal, which hides the button again.
  const savedNote = text(report.note);
  const updatedBy = text(report.updatedBy);

  return (
    <div className="vesk-report">
      <div className="vesk-report__head">
        {narrow && (
          <IconButton label="Назад к списку" onClick={onBack}>
            ←
          </IconButton>
        )}
        <BugReportStatusPill status={report.status} />
        <span className="vesk-report__category">{bugReportCategoryLabel(report.category)}</span>
      </div>
      <p className="vesk-report__meta">
        @{text(field(report.user, 'username'))} · {formatReportDateTime(report.createdAt)} · {version} {platform}
      </p>
      <p className="vesk-report__description">{text(report.description)}</p>

      {shots.length > 0 && (
        <div className={`vesk-report__shots${shots.length > 1 ? ' vesk-report__shots--row' : ''}`}>
          {shots.map((url, index) => (
            <button
              key={url}
              type="button"
              className="vesk-report__shot"
              aria-label={`Открыть скриншот ${index + 1}`}
              onClick={() => setViewerIndex(index)}
            >
              <img src={url} alt={`Скриншот ${index + 1} из обращения`} />
            </button>
          ))}
        </div>
      )}
      <AnimatePresence>
        {viewerIndex !== null && (
          <MediaViewer
            key="viewer"
            items={shots.map((src, index) => ({ src, mime: 'image/jpeg', label: `screenshot-${index + 1}.jpg` }))}
            index={viewerIndex}
            onClose={() => setViewerIndex(null)}
          />
        )}
      </AnimatePresence>

      <h4 className="vesk-report__heading">Статус</h4>
      <div className="vesk-report__statuses">
        {bugReportStatuses.map((entry) => (
          <button
            key={entry}
            type="button"
            aria-pressed={status === entry}
            className={`vesk-report-status${status === entry ? ` vesk-report-pill ${bugReportStatusClasses[entry]}` : ''}`}
            disabled={saving}
            onClick={() => void save({ status: entry })}
          >
            {bugReportStatusLabels[entry]}
          </button>
        ))}
      </div>

      <h4 className="vesk-report__heading">Заметка</h4>
      <TextField
        surface="plain"
        multiline
        rows={3}
        maxLength={NOTE_MAX}
        aria-label="Заметка"
        placeholder="Что выяснили, в какой версии исправлено…"
        value={note}
        onChange={setNote}
      />
      {note !== savedNote && (
        <Button className="vesk-report__save" disabled={saving} onClick={() => void save({ note })}>
          {saving ? 'Сохранение…' : 'Сохранить заметку'}
        </Button>
      )}
      {updatedBy && (
        <p className="vesk-report__updated">
          Изменено: {updatedBy}, {formatReportDateTime(report.updatedAt)}
        </p>
      )}

      {facts.length > 0 && (
        <>
          <h4 className="vesk-report__heading">Устройство</h4>
          <dl className="vesk-report__facts">
            {facts.map(([name, value]) => (
              <div key={name} className="vesk-report__fact">
                <dt>{name}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </>
      )}

      {journal && (
        <>
          <h4 className="vesk-report__heading">Журнал ({journal.length})</h4>
          <div className="vesk-report__journal vesk-scroll">
            {journal.map((line, index) => (
              <div key={index} className={line.alarming ? 'vesk-report__journal-line--alarm' : undefined}>
                {line.text}
              </div>
            ))}
          </div>
        </>
      )}

      <Button
        variant="link"
        size="sm"
        className="vesk-report__raw-toggle"
        onClick={() => setRawShown((shown) => !shown)}
      >
        {rawShown ? 'Скрыть исходный JSON' : 'Показать исходный JSON'}
      </Button>
      {rawShown && <pre className="vesk-report__raw vesk-scroll">{JSON.stringify(report, null, 2)}</pre>}

      {error && <Notice tone="error">{error}</Notice>}
    </div>
  );
}
