import type { ClipboardEvent } from 'react';

// The composer's files: pending attachments, uploads, the attach choice and the recorded
// notes. Until uploading is in place nothing is ever pending and nothing uploads, so the
// composer sends text only.

export type PendingAttachment = Readonly<{ id: string; file: File }>;

export type ComposerAttachments = Readonly<{
  pending: readonly PendingAttachment[];
  uploading: boolean;
  /** Opens the file choice (the attach sheet on the phone layout). */
  openAttachChoice(): void;
  /** Closes the attach sheet; true when it was open. */
  closeAttachSheet(): boolean;
  /** Drops every pending attachment; true when there was one. */
  dropPending(): boolean;
  /** Sends the pending attachments with the caption and the reply target. */
  sendPending(caption: string, replyTo: string | null): void;
  /** Takes dropped or pasted files as pending attachments. */
  addFiles(files: readonly File[]): void;
  onPaste(event: ClipboardEvent<HTMLTextAreaElement>): void;
  onVoice(file: File, seconds: number, replyTo: string | null): void;
  onVideoNote(file: File, seconds: number, replyTo: string | null): void;
}>;

const none: ComposerAttachments = {
  pending: [],
  uploading: false,
  openAttachChoice: () => undefined,
  closeAttachSheet: () => false,
  dropPending: () => false,
  sendPending: () => undefined,
  addFiles: () => undefined,
  // A paste of text goes on to the input as usual.
  onPaste: () => undefined,
  onVoice: () => undefined,
  onVideoNote: () => undefined,
};

export function useComposerAttachments(_chatId: string | null): ComposerAttachments {
  return none;
}
