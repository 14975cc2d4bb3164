// The one status record of the updates section, shared by the desktop shell's updater and the
// Android package check: how a partial report merges into it and how it reads on screen.

import type { DesktopUpdateStatus, DesktopUpdateStatusName } from '../../core/shellGlobals';

export type UpdateStatusName = DesktopUpdateStatusName;

export type UpdateInfoSummary = { version?: string; downloadUrl?: string; assetName?: string };

export type UpdateStatus = Readonly<{
  /** A known name, or whatever text the desktop shell reported. */
  status: UpdateStatusName | string;
  info: UpdateInfoSummary | null;
  progress: { percent?: number } | null;
  message: string | null;
  reason: string | null;
  autoDownload: boolean;
}>;

export type UpdateStatusPatch = DesktopUpdateStatus;

export type UpdateTone = 'neutral' | 'faint' | 'highlight' | 'error';

/**
 * Frozen because this one object is the starting state itself: a stray write would throw in module
 * code instead of altering what later mounts begin with.
 */
export const initialUpdateStatus: UpdateStatus = Object.freeze({
  status: 'idle',
  info: null,
  progress: null,
  message: null,
  reason: null,
  autoDownload: false,
});

/** Statuses under which a report without info keeps the known version. */
const INFO_KEEPING: ReadonlySet<string> = new Set(['available', 'downloading', 'downloaded']);

export const DEVELOPMENT_BUILD_MESSAGE = 'Auto-update works only in packaged builds.';

/** Merges a partial report into the status; the only way the status changes. */
export function mergeUpdateStatus(current: UpdateStatus, patch: UpdateStatusPatch | null | undefined): UpdateStatus {
  // A null or non-object patch turns into an empty one, so the merge yields the same field values
  // in a new object, except that info or progress the current status does not allow is dropped.
  const source: UpdateStatusPatch = patch && typeof patch === 'object' ? patch : {};
  // Presence counts, not value: `{ message: null }` clears the message, while a patch without the
  // key leaves the choice to the rules below. A key present with undefined clears too.
  const has = (field: keyof UpdateStatusPatch) => Object.prototype.hasOwnProperty.call(source, field);
  const status = (typeof source.status === 'string' && source.status) || current.status || 'idle';
  const statusChanged = status !== current.status;
  // Going from 'available' to 'downloading' without info keeps the version and download address.
  // Passing through 'checking' drops them, so a following 'available' has to bring its own.
  const info = has('info') ? infoOf(source.info) : INFO_KEEPING.has(status) ? current.info : null;
  // Progress exists only while downloading; one sent with another status is discarded. A
  // 'downloading' report without progress keeps the last percent, so the bar does not drop out
  // between reports.
  const progress = status !== 'downloading' ? null : has('progress') ? progressOf(source.progress) : current.progress;
  // The message belongs to its status. After an error with text, `{ status: 'checking' }` clears
  // it, while `{ autoDownload: true }` leaves status and text as they were.
  const message = has('message') ? textOrNull(source.message) : statusChanged ? null : current.message;
  const reason = has('reason') ? textOrNull(source.reason) : statusChanged ? null : current.reason;
  const autoDownload = has('autoDownload') ? Boolean(source.autoDownload) : current.autoDownload;
  return { status, info, progress, message, reason, autoDownload };
}

/** The status line of the section. */
export function updateStatusLine(state: UpdateStatus): { text: string; tone: UpdateTone } {
  const version = state.info?.version || '';
  switch (state.status) {
    case 'disabled':
      return { text: state.message || DEVELOPMENT_BUILD_MESSAGE, tone: 'faint' };
    case 'checking':
      return { text: 'Checking for updates...', tone: 'neutral' };
    case 'available':
      return {
        text: version
          ? `Version ${version} is available.${state.autoDownload ? ' Download will start automatically.' : ''}`
          : 'An update is available.',
        tone: 'highlight',
      };
    case 'downloading':
      return { text: version ? `Downloading version ${version}...` : 'Downloading update...', tone: 'highlight' };
    case 'downloaded':
      return {
        text:
          state.message ||
          (version ? `Update ${version} downloaded. Ready to install.` : 'Update downloaded. Ready to install.'),
        tone: 'highlight',
      };
    case 'not-available':
      return { text: 'You already have the latest version.', tone: 'neutral' };
    case 'error':
      return { text: state.message || 'Update failed.', tone: 'error' };
    case 'cancelled':
      return { text: 'Update download cancelled.', tone: 'error' };
    // Covers 'idle' and also any status text this switch does not know, since the shell may report
    // arbitrary strings.
    default:
      return { text: 'Updates have not been checked yet.', tone: 'neutral' };
  }
}

/** The progress bar's whole percent within 0..100, or null when there is no number to show. */
export function progressPercent(state: UpdateStatus): number | null {
  const percent = state.progress?.percent;
  // `progressOf` lets NaN and Infinity through because their type is number, so they are stopped
  // here.
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null;
  // Rounds before clamping: 45.4 gives 45, 100.7 gives 100 and -3 gives 0.
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * Copies only the string fields, one by one, so nothing else from a report gets into the state. An
 * object with none of them gives an empty record, not null.
 */
function infoOf(value: unknown): UpdateInfoSummary | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const info: UpdateInfoSummary = {};
  if (typeof record.version === 'string') info.version = record.version;
  if (typeof record.downloadUrl === 'string') info.downloadUrl = record.downloadUrl;
  if (typeof record.assetName === 'string') info.assetName = record.assetName;
  return info;
}

function progressOf(value: unknown): { percent?: number } | null {
  if (!value || typeof value !== 'object') return null;
  const percent = (value as Record<string, unknown>).percent;
  return typeof percent === 'number' ? { percent } : {};
}

function textOrNull(value: unknown): string | null {
  // Other values become text, such as 404 to "404". An empty string stays empty, and
  // `updateStatusLine` then falls back to its default wording.
  return typeof value === 'string' ? value : value == null ? null : String(value);
}
