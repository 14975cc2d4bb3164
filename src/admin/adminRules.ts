// The admin panel's plain rules: role labels, the sections and their counts, the user search
// and order, and the reading of report statuses shared by the panel and the review screen.

import type { User } from '../core/types';
import type { AdminRecord } from '../store/admin';

export type AdminSectionId = 'users' | 'reports' | 'server' | 'moderation' | 'notify';

export const adminSections: ReadonlyArray<Readonly<{ id: AdminSectionId; label: string }>> = [
  { id: 'users', label: 'Пользователи' },
  { id: 'reports', label: 'Обращения' },
  { id: 'server', label: 'Сервер' },
  { id: 'moderation', label: 'Модерация' },
  { id: 'notify', label: 'Уведомление' },
];

export function accountRoleLabel(role: unknown): string {
  return role === 'admin' ? 'Администратор' : 'Пользователь';
}

export type BugReportStatus = 'new' | 'triaged' | 'fixed' | 'wontfix' | 'spam';

export const bugReportStatuses: readonly BugReportStatus[] = ['new', 'triaged', 'fixed', 'wontfix', 'spam'];

/** A report's status as the server holds it; a missing one counts as "new". */
export function reportStatusValue(report: AdminRecord | null | undefined): string {
  const status = report?.status;
  return typeof status === 'string' && status !== '' ? status : 'new';
}

/** The status a report is drawn in; a missing or unknown one is drawn as "new". */
export function reportStatus(report: AdminRecord | null | undefined): BugReportStatus {
  const status = reportStatusValue(report);
  return (bugReportStatuses as readonly string[]).includes(status) ? (status as BugReportStatus) : 'new';
}

/** Reports with the status "new" or none; an unknown status is not counted. */
export function countNewReports(reports: readonly AdminRecord[]): number {
  return reports.filter((report) => reportStatusValue(report) === 'new').length;
}

/** A search text as both lists match it: trimmed, one leading "@" removed, lower case. */
export function searchQuery(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

const russianCollator = new Intl.Collator('ru', { sensitivity: 'base' });

/** The users a search keeps: administrators first, each group by user name in Russian order. */
export function filterAdminUsers(users: readonly User[], search: string): User[] {
  const query = searchQuery(search);
  const kept = query
    ? users.filter(
        (user) =>
          (user.username ?? '').toLowerCase().includes(query) || (user.displayName ?? '').toLowerCase().includes(query),
      )
    : users.slice();
  return kept.sort((a, b) => {
    const adminFirst = Number(b.role === 'admin') - Number(a.role === 'admin');
    return adminFirst || russianCollator.compare(a.username ?? '', b.username ?? '');
  });
}
