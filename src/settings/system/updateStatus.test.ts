/*
 * Pins down the rules for update statuses with tables of cases: how a partial report is merged
 * into the current status, which text and tone a status gets, and how a raw percentage becomes the
 * number shown. The functions are called directly, without a screen or a shell.
 */
import { describe, expect, it } from 'vitest';
import {
  initialUpdateStatus,
  mergeUpdateStatus,
  progressPercent,
  updateStatusLine,
  type UpdateStatus,
  type UpdateStatusPatch,
} from './updateStatus';

/**
 * Has info, progress and a message all filled in, so a case can show which of them a patch clears
 * and which it leaves.
 */
const downloading: UpdateStatus = {
  ...initialUpdateStatus,
  status: 'downloading',
  info: { version: '2.0.0' },
  progress: { percent: 40 },
  message: 'busy',
};

describe('mergeUpdateStatus', () => {
  // Each row holds a name, the current status, the patch and the fields expected afterwards. In
  // the progress row the patch itself brings 99 per cent, yet the result is null because the
  // status is no longer "downloading".
  it.each<[string, UpdateStatus, UpdateStatusPatch, Partial<UpdateStatus>]>([
    ['a changed status without a message clears the old one', downloading, { status: 'downloaded' }, { message: null }],
    [
      'a kept status keeps the message',
      downloading,
      { progress: { percent: 50 } },
      { message: 'busy', progress: { percent: 50 } },
    ],
    [
      'info survives only under available, downloading, downloaded',
      downloading,
      { status: 'downloaded' },
      { info: { version: '2.0.0' } },
    ],
    ['info goes under another status', downloading, { status: 'error' }, { info: null }],
    ['an explicit null info clears it', downloading, { info: null }, { info: null }],
    [
      'progress goes as soon as the status leaves downloading',
      downloading,
      { status: 'downloaded', progress: { percent: 99 } },
      { progress: null },
    ],
    ['progress stays while downloading', downloading, { status: 'downloading' }, { progress: { percent: 40 } }],
    [
      'autoDownload is taken as a boolean',
      downloading,
      { autoDownload: 1 as unknown as boolean },
      { autoDownload: true },
    ],
    ['no status keeps the current one', initialUpdateStatus, {}, { status: 'idle' }],
  ])('%s', (_, current, patch, expected) => {
    // Compares just the fields named in the row, so the others may hold anything.
    expect(mergeUpdateStatus(current, patch)).toMatchObject(expected);
  });
});

describe('the status line', () => {
  // The fields are laid over the initial status. The last row shows that an unknown status name
  // gets the text for updates not yet checked, not an error.
  it.each<[Partial<UpdateStatus>, string, string]>([
    [
      { status: 'available', info: { version: '2.1' }, autoDownload: true },
      'Version 2.1 is available. Download will start automatically.',
      'highlight',
    ],
    [{ status: 'available', autoDownload: true }, 'An update is available.', 'highlight'],
    [{ status: 'downloading' }, 'Downloading update...', 'highlight'],
    [{ status: 'downloaded', info: { version: '2.1' } }, 'Update 2.1 downloaded. Ready to install.', 'highlight'],
    [{ status: 'disabled' }, 'Auto-update works only in packaged builds.', 'faint'],
    [{ status: 'error' }, 'Update failed.', 'error'],
    [{ status: 'error', message: 'Invalid release signature' }, 'Invalid release signature', 'error'],
    [{ status: 'cancelled' }, 'Update download cancelled.', 'error'],
    [{ status: 'something-new' }, 'Updates have not been checked yet.', 'neutral'],
  ])('%o reads %s', (fields, text, tone) => {
    expect(updateStatusLine({ ...initialUpdateStatus, ...fields })).toEqual({ text, tone });
  });
});

describe('progressPercent', () => {
  // Numbers are rounded and held between 0 and 100: 49.6 gives 50, and -3 gives 0. Anything that
  // isn't a real number gives null, so the text "50" is refused rather than parsed.
  it.each([
    [120.4, 100],
    [-3, 0],
    [49.6, 50],
    [Number.NaN, null],
    ['50', null],
    [undefined, null],
  ])('%s shows %s', (percent, shown) => {
    // The cast lets the string and undefined past the type checker, as a shell could send them at
    // run time.
    expect(progressPercent({ ...downloading, progress: { percent: percent as number } })).toBe(shown);
  });
});
