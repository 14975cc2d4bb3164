/*
 * Shows the reports it is given as a filtered list beside the selected one, or one of the two at a
 * time in a narrow window. It holds just the filter and the selected id; the reports, the loading
 * flag and the error come from the parent, which also reloads them. Selecting a row mounts the
 * detail for that id, and the detail reports its saves straight to the parent, whose new list then
 * changes the rows and the counts.
 */
import { useState } from 'react';
import { bugReportCategoryLabel } from '../core/bugReport';
import type { AdminRecord } from '../store/admin';
import { BugReportDetail } from './BugReportDetail';
import { BugReportStatusPill } from './BugReportStatusPill';
import { feedbackFilterTabs, formatReportDateTime, matchesFeedbackFilter, type FeedbackFilter } from './reportReview';
import { useNarrowWindow } from './useNarrowWindow';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { Tabs } from '../ui/Tabs';

/**
 * Loading and error may be set while reports is still filled: the rows then stay visible under the
 * error, which is how a failed reload keeps the old list.
 */
export type BugReportsPanelProps = Readonly<{
  reports: readonly AdminRecord[];
  loading: boolean;
  error: string;
  onReload(): void;
  onChanged(report: AdminRecord | null): void;
}>;

/**
 * Ids are compared and stored as strings, so a numeric 7 becomes "7" and a 0 becomes "0", which
 * still counts as selected. Any other type gives '', and the panel treats '' as no selection.
 */
function idOf(report: AdminRecord): string {
  return typeof report.id === 'string' || typeof report.id === 'number' ? String(report.id) : '';
}

function authorOf(report: AdminRecord): string {
  const user = report.user;
  const name = user && typeof user === 'object' ? (user as { username?: unknown }).username : undefined;
  return typeof name === 'string' ? name : '';
}

/** The reports section: the status filter, the list and the selected report. */
export function BugReportsPanel({ reports, loading, error, onReload, onChanged }: BugReportsPanelProps) {
  const [filter, setFilter] = useState<FeedbackFilter>('open');
  // Holds the id and not the record, so the selection survives a reload and also a filter that
  // hides its row.
  const [selected, setSelected] = useState<string | null>(null);
  const narrow = useNarrowWindow();
  const shown = reports.filter((report) => matchesFeedbackFilter(report, filter));

  // "Загрузка…" appears only while there are no reports at all; a reload keeps the rows in place.
  // The empty text waits until loading has ended, so it is not shown before the answer is known.
  const list = (
    <div className="vesk-reports__list vesk-scroll">
      {error && <p className="vesk-admin-error">{error}</p>}
      {loading && reports.length === 0 ? (
        <p className="vesk-admin-empty">Загрузка…</p>
      ) : !loading && shown.length === 0 ? (
        <p className="vesk-admin-empty">{filter === 'open' ? 'Открытых обращений нет 🎉' : 'Обращений нет'}</p>
      ) : (
        shown.map((report) => {
          const id = idOf(report);
          return (
            <ListRow
              key={id}
              active={selected === id}
              className="vesk-reports__row"
              onClick={() => setSelected(id)}
              title={
                <span className="vesk-reports__row-head">
                  <BugReportStatusPill status={report.status} />
                  <span className="vesk-reports__row-who">
                    {bugReportCategoryLabel(report.category)} · @{authorOf(report)}
                  </span>
                  <span className="vesk-reports__row-time">{formatReportDateTime(report.createdAt)}</span>
                </span>
              }
              subtitle={
                <span className="vesk-reports__row-text">
                  {report.hasScreenshot === true ? '🖼 ' : ''}
                  {typeof report.description === 'string' ? report.description : ''}
                </span>
              }
            />
          );
        })
      )}
    </div>
  );

  // The key makes React mount a new detail for another id, which clears the note, the pictures and
  // the error of the previous report.
  const detail = selected ? (
    <BugReportDetail key={selected} id={selected} onChanged={onChanged} onBack={() => setSelected(null)} />
  ) : (
    <p className="vesk-admin-empty">Выберите обращение слева</p>
  );

  // In a narrow window an open report takes the place of the list and hides the filter bar. The
  // count on a tab is taken over all the reports and not over the filtered ones, so it does not
  // depend on the tab chosen.
  return (
    <div className="vesk-reports">
      {!(narrow && selected) && (
        <div className="vesk-reports__bar">
          <Tabs
            variant="segmented"
            className="vesk-reports__filters"
            ariaLabel="Фильтр по статусу"
            value={filter}
            onChange={(id) => setFilter(id as FeedbackFilter)}
            items={feedbackFilterTabs.map((tab) => ({
              id: tab.id,
              label: (
                <>
                  {tab.label}{' '}
                  <span className="vesk-reports__filter-count">
                    {reports.filter((report) => matchesFeedbackFilter(report, tab.id)).length}
                  </span>
                </>
              ),
            }))}
          />
          <IconButton label="Обновить" size="sm" disabled={loading} onClick={onReload}>
            <span className={loading ? 'vesk-admin-spin' : undefined} aria-hidden="true">
              ⟳
            </span>
          </IconButton>
        </div>
      )}
      {narrow ? (
        selected ? (
          detail
        ) : (
          list
        )
      ) : (
        <div className="vesk-reports__columns">
          {list}
          <div className="vesk-reports__detail">{detail}</div>
        </div>
      )}
    </div>
  );
}
