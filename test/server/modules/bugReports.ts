/*
 * Takes problem reports from signed-in users, checks them and appends them to one list on the
 * shared context, which other modules reach through reportsState. Every check runs before the
 * append, so a refused report is not stored and does not count towards the hourly limit.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { controlsOf, withAccount } from './accounts.ts';

/** Problem reports sent by users, kept as received. Review by administrators is not served here. */

export const REPORT_CATEGORIES = ['bug', 'calls', 'ui', 'idea', 'other'] as const;
export const REPORTS_PER_HOUR_MAX = 10;
export const SCREENSHOTS_MAX = 5;
/**
 * Measured on the whole data URL including its prefix, so the image itself can be about 3 MB, as
 * base64 takes four characters for three bytes.
 */
export const SCREENSHOT_MAX_CHARS = 4 * 1024 * 1024;

export type StoredBugReport = { id: string; userId: string; createdAt: number; body: Record<string, unknown> };

export function reportsState(ctx: Pick<ServerContext, 'state'>): StoredBugReport[] {
  // The installed route keeps a reference to this array, so it must be changed in place and not
  // replaced.
  return (ctx.state.bugReports ??= []) as StoredBugReport[];
}

export const installBugReports: ServerModule = (ctx) => {
  const reports = reportsState(ctx);

  ctx.route(
    'POST',
    '/api/bug-reports',
    withAccount(ctx, (req, account) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const description = typeof body.description === 'string' ? body.description.trim() : '';
      if (description.length < 5 || description.length > 4000) return error(400, 'invalid_description');
      // An unknown or missing category is filed as "other" and does not fail the report.
      const category = (REPORT_CATEGORIES as readonly unknown[]).includes(body.category) ? body.category : 'other';
      const screenshots = Array.isArray(body.screenshots) ? body.screenshots : [];
      if (screenshots.length > SCREENSHOTS_MAX) return error(413, 'payload_too_large');
      for (const shot of screenshots) {
        if (typeof shot !== 'string' || !shot.startsWith('data:image/jpeg;base64,'))
          return error(400, 'invalid_screenshot');
        if (shot.length > SCREENSHOT_MAX_CHARS) return error(413, 'screenshot_too_large');
      }
      const hourAgo = Date.now() - 60 * 60_000;
      // A sliding window per user: with ten reports in the past 60 minutes the eleventh gets 429,
      // until the oldest passes the hour.
      if (reports.filter((r) => r.userId === account.id && r.createdAt > hourAgo).length >= REPORTS_PER_HOUR_MAX) {
        return error(429, 'too_many_reports');
      }
      // The cleaned description and category follow the spread, so they replace the raw values.
      const report: StoredBugReport = {
        id: randomUUID(),
        userId: account.id,
        createdAt: Date.now(),
        body: { ...body, description, category },
      };
      reports.push(report);
      return json({ id: report.id });
    }),
  );

  // The control hands out deep copies, so a test cannot alter the stored reports.
  const controls = controlsOf(ctx);
  /** Every report received, oldest first. */
  controls.bugReports = () => reports.map((r) => structuredClone(r));
};
