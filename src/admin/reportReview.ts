// The review of problem reports: status labels and looks, the filter tabs and their rule, the
// date form of the list, and the reading of a report's pictures and journal.

import type { AdminRecord } from '../store/admin';
import { bugReportStatuses, reportStatusValue, type BugReportStatus } from './adminRules';
import { readDate } from './readDate';

export const bugReportStatusLabels: Readonly<Record<BugReportStatus, string>> = {
  new: 'Новое',
  triaged: 'Разобрано',
  fixed: 'Исправлено',
  wontfix: 'Не будем',
  spam: 'Спам',
};

/** The style class of each status's pill. */
export const bugReportStatusClasses: Readonly<Record<BugReportStatus, string>> = {
  new: 'vesk-report-pill--new',
  triaged: 'vesk-report-pill--triaged',
  fixed: 'vesk-report-pill--fixed',
  wontfix: 'vesk-report-pill--wontfix',
  spam: 'vesk-report-pill--spam',
};

/** "open", a status, or "" for every report. */
export type FeedbackFilter = 'open' | BugReportStatus | '';

export const feedbackFilterTabs: ReadonlyArray<Readonly<{ id: FeedbackFilter; label: string }>> = [
  { id: 'open', label: 'Открытые' },
  ...bugReportStatuses.map((status) => ({ id: status, label: bugReportStatusLabels[status] })),
  { id: '', label: 'Все' },
];

/** "open" takes new and triaged reports, "" every report, a status only its own (an unknown one only under ""). */
export function matchesFeedbackFilter(report: AdminRecord, filter: FeedbackFilter): boolean {
  const status = reportStatusValue(report);
  if (filter === '') return true;
  if (filter === 'open') return status === 'new' || status === 'triaged';
  return status === filter;
}

const reportDateTime = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "05.03, 18:40" in local time; a value the formatter cannot take is shown as it came. */
export function formatReportDateTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = readDate(value);
  return date ? reportDateTime.format(date) : String(value);
}

/** How many pictures a report holds: its list's length, else one for a single picture, else none. */
export function reportPictureCount(report: AdminRecord): number {
  const list = report.screenshots;
  if (Array.isArray(list) && list.length > 0) return list.length;
  return report.screenshot ? 1 : 0;
}

export type JournalLine = Readonly<{ text: string; alarming: boolean }>;

const ALARMING_TYPES = new Set(['error', 'warn', 'http']);

/** The journal of a report's diagnostics, one line per entry: time of day, type and text. */
export function reportJournalLines(diagnostics: unknown): JournalLine[] | null {
  const log = isRecord(diagnostics) ? diagnostics.log : undefined;
  if (!Array.isArray(log) || log.length === 0) return null;
  return log.map((entry) => {
    const record = isRecord(entry) ? entry : {};
    const type = textOf(record.type);
    return {
      text: `${textOf(record.t).slice(11, 19)} ${type} ${textOf(record.msg)}`,
      alarming: ALARMING_TYPES.has(type),
    };
  });
}

/** The device facts of a report's diagnostics (every field but the journal), values as text. */
export function reportDeviceFacts(diagnostics: unknown): Array<readonly [string, string]> {
  if (!isRecord(diagnostics)) return [];
  return Object.entries(diagnostics)
    .filter(([name]) => name !== 'log')
    .map(
      ([name, value]) =>
        [name, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value)] as const,
    );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
