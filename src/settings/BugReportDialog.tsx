// The problem-report dialog. It shows nothing until the problem report is built.

export function BugReportDialog() {
  return null;
}
