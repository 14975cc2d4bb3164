import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from './useBackHandler';
import { useExitPresence } from './useExitPresence';
import { useFocusTrap } from './useFocusTrap';
import './Dialog.css';

export type DialogProps = Readonly<{
  onClose: () => void;
  /** False plays the leave animation and then removes the dialog; rendering it away works too. */
  open?: boolean;
  title?: ReactNode;
  /** Accessible name when there is no title (or a different one is wanted). */
  ariaLabel?: string;
  role?: 'dialog' | 'alertdialog';
  size?: 'sm' | 'md' | 'lg' | 'xl';
  /** A width cap of the screen's own instead of the size's (a number is in px); not on sheets and full pages. */
  maxWidth?: number | string;
  /** 'bottom': a sheet on the bottom edge of narrow windows (see Sheet); centred elsewhere. */
  placement?: 'center' | 'bottom';
  /** With placement 'bottom': 'always' keeps it on the bottom edge of wide windows too. */
  anchor?: 'narrow' | 'always';
  /** With placement 'bottom': a pull down closes the sheet (Sheet supplies the frame that follows it). */
  dragToClose?: boolean;
  /** The element that follows the pull of a dragged sheet; Sheet sets it, so that only it loads motion. */
  dragFrame?: ComponentType<DialogDragFrameProps>;
  /** Fills the window on an opaque surface, without scrim or corners (phone pages). */
  fullScreen?: boolean;
  closeLabel?: string;
  showClose?: boolean;
  /** The ✕ floats over the body's top right corner, with no header row (a dialog without a title). */
  closeFloating?: boolean;
  /** False: Escape does nothing (the screen handles it). */
  closeOnEscape?: boolean;
  /** False while a request runs: the backdrop, Escape, the back button and the ✕ do nothing. */
  dismissible?: boolean;
  /** False: a press on the backdrop does nothing (the ✕, Escape and the back button still close). */
  closeOnBackdrop?: boolean;
  /** Priority of the back-button entry; null leaves the back button to the screen. */
  backPriority?: number | null;
  footer?: ReactNode;
  /** Class of the frame. */
  className?: string;
  /** Class of the fixed layer (the backdrop), e.g. to set `--vesk-dialog-z`. */
  backdropClassName?: string;
  /** Inline style of the fixed layer, for values measured at run time. */
  layerStyle?: CSSProperties;
  bodyClassName?: string;
  /** data-theme of the layer, for a dialog always drawn in one theme. */
  dataTheme?: string;
  /** Gets the focus on opening; else an element that took it by itself, else the frame. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** How long the leave animation lasts, for a screen that leaves with a motion of its own. */
  exitMs?: number;
  children?: ReactNode;
}>;

/** What Dialog hands to the frame of a sheet that follows a pull. */
export type DialogDragFrameProps = Readonly<{
  frameProps: Readonly<{
    ref: RefObject<HTMLDivElement | null>;
    className: string;
    style: CSSProperties | undefined;
    role: 'dialog' | 'alertdialog' | undefined;
    'aria-modal': true | undefined;
    'aria-label': string | undefined;
    'aria-labelledby': string | undefined;
    tabIndex: number;
    onKeyDown: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  }>;
  leaving: boolean;
  /** A pull far or fast enough ended. */
  onPulledDown: () => void;
  children: ReactNode;
}>;

/** Matches the leave animation in Dialog.css. */
export const DIALOG_EXIT_MS = 160;

/** Windows at most this wide show bottom placement as a sheet. */
const NARROW_QUERY = '(max-width: 900px)';

type OpenDialog = {
  order: number;
  dismiss: () => void;
  /** Whether it answers Escape and owns a back entry; one that leaves them to its screen does not count. */
  takes: () => { escape: boolean; back: boolean };
};

// Every dialog open on the page. The one with the highest order is on top: it alone answers
// Escape, and a back press offered to any of them goes to it.
const openDialogs = new Set<OpenDialog>();
let openCounter = 0;

function topmostDialog(input: 'escape' | 'back'): OpenDialog | undefined {
  let top: OpenDialog | undefined;
  for (const entry of openDialogs) {
    if (entry.takes()[input] && (!top || entry.order > top.order)) top = entry;
  }
  return top;
}

/**
 * A modal frame over a scrim, in a portal on the page's body: header with the title and the ✕,
 * the content, an optional footer. While open it owns a back-button entry and Escape.
 */
export function Dialog({
  onClose,
  open = true,
  title,
  ariaLabel,
  role = 'dialog',
  size = 'md',
  maxWidth,
  placement = 'center',
  anchor = 'narrow',
  dragToClose = false,
  dragFrame: DragFrame,
  fullScreen = false,
  closeLabel = 'Закрыть',
  showClose = true,
  closeFloating = false,
  closeOnEscape = true,
  dismissible = true,
  closeOnBackdrop = true,
  backPriority = 0,
  footer,
  className,
  backdropClassName,
  layerStyle,
  bodyClassName,
  dataTheme,
  initialFocusRef,
  exitMs = DIALOG_EXIT_MS,
  children,
}: DialogProps) {
  const titleId = useId();
  const frameRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef<boolean | null>(null);
  const { present, leaving } = useExitPresence(open, exitMs);
  const narrow = useMediaQuery(NARROW_QUERY);
  const sheet = !fullScreen && placement === 'bottom' && (anchor === 'always' || narrow);
  const dragging = sheet && dragToClose && DragFrame !== undefined;

  // Taken during render, so a dialog opened together with one inside it (parents render first)
  // still lies below it.
  const [order, setOrder] = useState(() => (open ? ++openCounter : 0));
  if (open && order === 0) setOrder(++openCounter);
  if (!open && order !== 0) setOrder(0);

  const dismiss = () => {
    if (dismissible) onClose();
  };
  const latestDismiss = useRef(dismiss);
  const takes = useRef({ escape: closeOnEscape, back: backPriority !== null });
  useLayoutEffect(() => {
    latestDismiss.current = dismiss;
    takes.current = { escape: closeOnEscape, back: backPriority !== null };
  });

  useEffect(() => {
    if (!open) return undefined;
    const entry: OpenDialog = { order, dismiss: () => latestDismiss.current(), takes: () => takes.current };
    openDialogs.add(entry);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || topmostDialog('escape') !== entry) return;
      event.preventDefault();
      entry.dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      openDialogs.delete(entry);
      window.removeEventListener('keydown', onKey);
    };
  }, [open, order]);

  // Any dialog's entry hands the press to the top one that owns an entry; while that one is busy
  // the press is held.
  useBackHandler(
    open && backPriority !== null,
    () => {
      (topmostDialog('back') ?? { dismiss }).dismiss();
      return true;
    },
    backPriority ?? 0,
  );

  const keepFocusInside = useFocusTrap(open, frameRef, initialFocusRef);

  if (!present || typeof document === 'undefined') return null;

  const onBackdropPointerDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    // A press that began inside the frame (selecting text, dragging a slider) and ended
    // outside is no dismissal.
    const startedOnBackdrop = pressStartedOnBackdrop.current !== false;
    pressStartedOnBackdrop.current = null;
    if (event.target === event.currentTarget && startedOnBackdrop && closeOnBackdrop && !leaving) dismiss();
  };
  const onFrameKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    keepFocusInside(event);
  };

  const hasTitle = title !== undefined && title !== null && title !== '';
  const layerClasses = ['vesk-dialog-layer'];
  if (sheet) layerClasses.push('vesk-dialog-layer--sheet');
  if (fullScreen) layerClasses.push('vesk-dialog-layer--full');
  if (leaving) layerClasses.push('vesk-dialog-layer--leaving');
  if (backdropClassName) layerClasses.push(backdropClassName);
  const frameClasses = ['vesk-dialog-frame'];
  // A sheet on the bottom edge and a full-screen page take the window's width, whatever the size.
  if (!sheet && !fullScreen) frameClasses.push(`vesk-dialog-frame--${size}`);
  if (dragging) frameClasses.push('vesk-dialog-frame--dragged');
  if (className) frameClasses.push(className);

  const frameProps = {
    ref: frameRef,
    className: frameClasses.join(' '),
    style: maxWidth === undefined || sheet || fullScreen ? undefined : { maxWidth },
    role: leaving ? undefined : role,
    'aria-modal': leaving ? undefined : true,
    'aria-label': ariaLabel,
    'aria-labelledby': !ariaLabel && hasTitle ? titleId : undefined,
    tabIndex: -1,
    onKeyDown: onFrameKeyDown,
  } as const;
  const closeButton = (
    <button
      type="button"
      className={`vesk-dialog-frame__close${closeFloating ? ' vesk-dialog-frame__close--floating' : ''}`}
      aria-label={closeLabel}
      title={closeLabel}
      disabled={!dismissible}
      onClick={dismiss}
    >
      ✕
    </button>
  );
  const content = (
    <>
      {sheet && <span className="vesk-dialog-frame__handle" aria-hidden="true" />}
      {(hasTitle || (showClose && !closeFloating)) && (
        <div className="vesk-dialog-frame__header">
          {hasTitle && (
            <h2 id={titleId} className="vesk-dialog-frame__title">
              {title}
            </h2>
          )}
          {showClose && !closeFloating && closeButton}
        </div>
      )}
      {showClose && closeFloating && closeButton}
      <div className={['vesk-dialog-frame__body', bodyClassName].filter(Boolean).join(' ')}>{children}</div>
      {footer !== undefined && footer !== null && <div className="vesk-dialog-frame__footer">{footer}</div>}
    </>
  );

  return createPortal(
    <div
      className={layerClasses.join(' ')}
      style={layerStyle}
      data-theme={dataTheme}
      data-dialog-state={leaving ? 'leaving' : 'open'}
      onMouseDown={onBackdropPointerDown}
      onClick={onBackdropClick}
    >
      {dragging && DragFrame ? (
        <DragFrame frameProps={frameProps} leaving={leaving} onPulledDown={dismiss}>
          {content}
        </DragFrame>
      ) : (
        <div {...frameProps}>{content}</div>
      )}
    </div>,
    document.body,
  );
}

/** Whether a media query matches, following changes; false where there is no matchMedia. */
function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
      const list = window.matchMedia(query);
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    () => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
    () => false,
  );
}
