import { AnimatePresence, useIsPresent } from 'motion/react';
import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore } from '../../store';
import { Avatar, type AvatarUser } from '../../ui/Avatar';
import { MediaViewer } from './MediaViewer';
import './MediaViewer.css';

export type ZoomableAvatarProps = Readonly<{
  user?: AvatarUser | null;
  src?: string | null;
  size?: number;
  fallback?: string;
  className?: string;
}>;

function keepInside(event: SyntheticEvent): void {
  event.stopPropagation();
}

/**
 * The full-screen layer of the picture. While its viewer fades out it is already gone for the
 * rest of the page: no marker for the other overlays to find, and presses pass through.
 */
function AvatarPreviewLayer({ children }: Readonly<{ children: ReactNode }>) {
  const present = useIsPresent();
  if (!present) return <div className="vesk-avatar-preview vesk-avatar-preview--leaving">{children}</div>;
  // Portaled events still bubble through React's tree: stop them at the layer.
  return (
    <div
      className="vesk-avatar-preview"
      data-vesk-avatar-preview=""
      onClick={keepInside}
      onMouseDown={keepInside}
      onPointerDown={keepInside}
    >
      {children}
    </div>
  );
}

/** An avatar that opens its picture full screen. */
export function ZoomableAvatar({ user = null, src, size = 80, fallback, className }: ZoomableAvatarProps) {
  const [open, setOpen] = useState(false);
  const token = useAppStore((s) => s.accessToken ?? s.token ?? '');
  const picture = typeof src === 'string' && src !== '' ? src : null;
  return (
    <>
      <button
        type="button"
        className={`vesk-zoom-avatar${className ? ` ${className}` : ''}`}
        aria-label="Открыть аватар"
        disabled={!picture}
        style={{ width: size, height: size, cursor: picture ? 'zoom-in' : 'default' }}
        onClick={(event) => {
          event.stopPropagation();
          setOpen(true);
        }}
      >
        <Avatar user={user} src={src} size={size} fallback={fallback} />
      </button>
      {typeof document === 'undefined'
        ? null
        : createPortal(
            <AnimatePresence>
              {open && picture ? (
                <AvatarPreviewLayer key="preview">
                  <MediaViewer
                    items={[{ src: picture, mime: 'image/jpeg', label: 'Аватар', e2eKey: '' }]}
                    authToken={token}
                    portal={false}
                    onClose={() => setOpen(false)}
                  />
                </AvatarPreviewLayer>
              ) : null}
            </AnimatePresence>,
            document.body,
          )}
    </>
  );
}
