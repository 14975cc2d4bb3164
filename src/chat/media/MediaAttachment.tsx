import type { ReactNode } from 'react';
import './mediaPlaceholders.css';

export type MediaAttachmentProps = Readonly<{
  src?: string;
  mime?: string;
  label?: string;
  outputDeviceId?: string;
  onOpen?: () => void;
  authToken?: string;
  mobileShell?: boolean;
  e2eKey?: string;
  videoNote?: boolean;
  metadata?: ReactNode;
  tile?: boolean;
}>;

/**
 * One attachment of a message. Until the downloading and decrypting view is in place this
 * shows the file's name as a card that opens the viewer.
 */
export function MediaAttachment({ label = 'file', onOpen, metadata, tile = false, videoNote = false }: MediaAttachmentProps) {
  return (
    <div className={`vesk-media-placeholder${tile ? ' vesk-media-placeholder--tile' : ''}${videoNote ? ' vesk-media-placeholder--note' : ''}`}>
      <button type="button" className="vesk-media-placeholder__open" onClick={onOpen} disabled={!onOpen}>
        {label}
      </button>
      {metadata}
    </div>
  );
}
