/*
 * Checks when a label is kept as the file name and when a UTC stamp with an extension from the
 * MIME type replaces it.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName } from './downloadFileName';

/**
 * Months count from zero, so 2 is March and the stamp reads 03.
 */
const at = new Date(Date.UTC(2026, 2, 5, 14, 7, 9));

describe('downloadFileName', () => {
  // "x.abcdef" loses its label because six characters exceed the five allowed after the dot;
  // "application/+" strips to nothing and becomes "bin".
  it.each([
    [{ label: 'report.pdf', mime: 'application/pdf' }, 'report.pdf'],
    [{ label: 'archive.tar.gz', mime: '' }, 'archive.tar.gz'],
    [{ label: '  scan.JPEG ', mime: 'image/jpeg' }, 'scan.JPEG'],
    [{ label: 'Файл', mime: 'image/jpeg' }, 'Vesk-2026-03-05-14-07-09.jpg'],
    [{ label: 'photo', mime: '' }, 'Vesk-2026-03-05-14-07-09.bin'],
    [{ label: 'x.abcdef', mime: 'text/plain' }, 'Vesk-2026-03-05-14-07-09.plain'],
    [{ label: 'drawing', mime: 'image/svg+xml' }, 'Vesk-2026-03-05-14-07-09.svgxml'],
    [{ label: 'clip', mime: 'video/mp4/extra' }, 'Vesk-2026-03-05-14-07-09.mp4'],
    [{ label: 'odd', mime: 'application/+' }, 'Vesk-2026-03-05-14-07-09.bin'],
    [{}, 'Vesk-2026-03-05-14-07-09.bin'],
    [{ label: 'photo\u202Egnp.exe', mime: 'image/png' }, 'photognp.exe'],
    [{ label: '\u2066scan\u2069.pdf', mime: 'application/pdf' }, 'scan.pdf'],
  ])('%j is saved as %s', (item, name) => {
    expect(downloadFileName(item, at)).toBe(name);
  });
});
