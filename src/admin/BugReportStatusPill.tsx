import { reportStatus } from './adminRules';
import { bugReportStatusClasses, bugReportStatusLabels } from './reportReview';

/** A small pill with a status's label in its look; a missing or unknown status reads as "new". */
export function BugReportStatusPill({ status }: Readonly<{ status: unknown }>) {
  const known = reportStatus({ status });
  return <span className={`vesk-report-pill ${bugReportStatusClasses[known]}`}>{bugReportStatusLabels[known]}</span>;
}
