/*
 * Checks how the strip labels its tiles when several files wait at once. The test renders the
 * component with two PDFs and one picture, then looks for the names as visible text.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PendingAttachments } from './PendingAttachments';
import type { PendingAttachment } from './useComposerAttachments';

afterEach(cleanup);

/**
 * The MIME type and previewUrl together decide whether a tile draws a picture or the paperclip;
 * the one-byte content plays no part.
 */
const pendingFile = (id: string, name: string, type: string, previewUrl = ''): PendingAttachment => ({
  id,
  file: new File(['x'], name, { type }),
  previewUrl,
});

function show(pending: PendingAttachment[]) {
  render(
    <PendingAttachments
      pending={pending}
      uploading={false}
      error={null}
      hint={null}
      progress={null}
      onRemove={() => undefined}
      onClear={() => undefined}
      onDismissError={() => undefined}
      onAdd={() => undefined}
    />,
  );
}

describe('the strip of several pending files', () => {
  it('names each file that has no picture, so that two of them can be told apart', () => {
    show([
      pendingFile('1', 'отчёт-январь.pdf', 'application/pdf'),
      pendingFile('2', 'отчёт-февраль.pdf', 'application/pdf'),
      pendingFile('3', 'фото.png', 'image/png', 'blob:photo'),
    ]);
    // This group exists only in the layout for more than one file, so finding it also proves which
    // layout was drawn.
    const strip = within(screen.getByRole('group', { name: 'Вложения' }));
    expect(strip.getByText('отчёт-январь.pdf')).toBeTruthy();
    expect(strip.getByText('отчёт-февраль.pdf')).toBeTruthy();
    // The title sits on an ancestor of the name's span, hence the climb with closest.
    expect(strip.getByText('отчёт-январь.pdf').closest('[title]')?.getAttribute('title')).toBe('отчёт-январь.pdf');
    // A picture is its own label.
    expect(strip.queryByText('фото.png')).toBeNull();
  });
});
