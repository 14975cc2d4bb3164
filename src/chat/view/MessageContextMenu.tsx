/*
 * Draws the menu of one message in a portal on the body and turns a choice into a call on the chat
 * view's api or on a callback from the parent. The outer component decides whether a menu exists
 * and remounts the inner one for each new target, so position and focus start afresh. Which
 * reactions and actions appear comes from `messageMenuLayout`; this code supplies their labels,
 * icons and effects. The menu does not hide itself: every way out calls `onClose`, and the parent
 * then has to clear `target`.
 */
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { currentUiScale } from '../../prefs/uiScale';
import { PencilIcon, ReplyGlyph, SendGlyph, TrashIcon } from '../chatIcons';
import { quickReactionBarSize, quickReactions } from '../rows/quickReactions';
import { useChatViewApi, type MessageMenuTarget } from '../chatViewApi';
import type { DisplayMessage } from '../displayMessages';
import {
  keepMenuInWindow,
  messageCopyText,
  messageMenuLayout,
  messageMenuPosition,
  MESSAGE_MENU_WIDTH,
  type MessageMenuItem,
} from './messageMenuRules';
import './MessageContextMenu.css';

export type MessageContextMenuProps = Readonly<{
  /**
   * Null means that no menu is open.
   */
  target: MessageMenuTarget | null;
  onClose: () => void;
  /** The open chat takes no messages from the user: no reply. */
  readOnly?: boolean;
  onEdit?: (message: DisplayMessage) => void;
  onStartSelection?: (message: DisplayMessage) => void;
  onDelete?: (message: DisplayMessage) => void;
}>;

/** A press within this time after a long press opened the menu is the lifting finger. */
const LONG_PRESS_GRACE_MS = 350;

/**
 * Read anew at each call, since the window size and the interface scale can change between menus.
 */
function viewport() {
  return { width: window.innerWidth, height: window.innerHeight, scale: currentUiScale() };
}

function copyToClipboard(text: string): void {
  // Empty text would otherwise overwrite what the user has on the clipboard.
  if (!text) return;
  // Without a clipboard object the optional chain skips the `catch` call too; the `try` covers a
  // call that throws at once instead of rejecting.
  try {
    // Clipboard refusals are not worth telling the user about.
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // no clipboard interface
  }
}

/** The menu of one message: the reaction strip and the actions, over a full-window layer. */
export function MessageContextMenu({
  target,
  onClose,
  readOnly = false,
  onEdit,
  onStartSelection,
  onDelete,
}: MessageContextMenuProps) {
  if (!target || typeof document === 'undefined') return null;
  // The key joins message, point and opening time, for example `m1:10:10:0` without a long press.
  // Opening elsewhere changes it, so React builds a new menu that computes and measures its
  // position again.
  return createPortal(
    <OpenMenu
      key={`${target.message.id}:${target.x}:${target.y}:${target.openedAt ?? 0}`}
      target={target}
      onClose={onClose}
      readOnly={readOnly}
      onEdit={onEdit}
      onStartSelection={onStartSelection}
      onDelete={onDelete}
    />,
    document.body,
  );
}

/**
 * The outer component has already ruled out a null target and filled in `readOnly`.
 */
type OpenMenuProps = Omit<MessageContextMenuProps, 'target' | 'readOnly'> & {
  target: MessageMenuTarget;
  readOnly: boolean;
};

function OpenMenu({ target, onClose, readOnly, onEdit, onStartSelection, onDelete }: OpenMenuProps) {
  const api = useChatViewApi();
  const menuRef = useRef<HTMLDivElement | null>(null);
  // A first position computed before the menu's real size is known; the layout effect below
  // corrects it.
  const [position, setPosition] = useState(() => messageMenuPosition(target, viewport()));
  // Calls the latest `onClose` without making it a dependency, so a new function from the parent
  // does not attach the listeners again or move the focus back.
  const close = useEffectEvent(onClose);
  const messageId = target.message.id;

  // Runs before the browser paints, so the user does not see the menu jump.
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    const moved = keepMenuInWindow(position, box, viewport());
    // Skips the second drawing when the menu already fits.
    if (moved.left !== position.left || moved.top !== position.top) setPosition(moved);
    // Measured once, right after the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Has to be read before closing, which takes the focused button out of the document. If the
      // focus was elsewhere, it is left there.
      const focusWasInside = menuRef.current?.contains(document.activeElement) === true;
      close();
      if (focusWasInside) focusMessageRow(messageId);
    };
    // The menu takes the focus, so the keyboard goes on from where it opened.
    firstMenuButton(menuRef.current)?.focus({ preventScroll: true });
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', close);
    // Scroll events of inner elements do not bubble, so the capture phase is needed to notice the
    // message list scrolling. Removal must pass the same flag.
    document.addEventListener('scroll', close, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
      document.removeEventListener('scroll', close, true);
    };
  }, [messageId]);

  const longPress = typeof target.openedAt === 'number';
  const onLayerPress = () => {
    // Opened at 1000, a press at 1349 is ignored and one at 1350 closes the menu.
    if (longPress && Date.now() - (target.openedAt ?? 0) < LONG_PRESS_GRACE_MS) return;
    onClose();
  };
  const onLayerContextMenu = (event: ReactMouseEvent) => {
    // Keeps the browser's own menu from appearing over the layer.
    event.preventDefault();
    // After a long press this event may belong to the same touch, so it must not close the menu.
    if (!longPress) onClose();
  };

  const message = target.message;
  // Closing comes first, so that a dialog or selection started by `run` is not followed by the
  // menu's own closing. `run` still works then, because it holds the message from this drawing.
  const choose = (run: () => void) => () => {
    onClose();
    run();
  };
  const layout = messageMenuLayout(target, { readOnly });
  // The record type demands an entry for every `MessageMenuItem`, so a new kind of item does not
  // compile until it has an action here. Entries not named in the layout are simply not drawn.
  const actionOf: Record<MessageMenuItem, { label: string; icon: ReactNode; danger?: boolean; run: () => void }> = {
    copy: {
      label: 'Копировать текст',
      icon: <CopyIcon />,
      run: () => copyToClipboard(messageCopyText(message.content)),
    },
    unsend: { label: 'Не отправлять', icon: <TrashIcon />, danger: true, run: () => api.removeOutbox(message.id) },
    reply: { label: 'Ответить', icon: <ReplyGlyph />, run: () => api.startReply(message) },
    stickerPack: {
      label: 'Набор стикеров',
      icon: <span className="vesk-msg-menu__glyph">✦</span>,
      // Passes null when there is no sticker or it has no pack id.
      run: () => api.openStickerPack(target.sticker?.packId ?? null),
    },
    forward: {
      label: 'Переслать',
      icon: <SendGlyph className="vesk-icon--16" />,
      run: () => onStartSelection?.(message),
    },
    edit: { label: 'Изменить', icon: <PencilIcon />, run: () => onEdit?.(message) },
    delete: { label: 'Удалить', icon: <TrashIcon />, danger: true, run: () => onDelete?.(message) },
  };

  return (
    <div className="vesk-msg-menu-layer" onPointerDown={onLayerPress} onContextMenu={onLayerContextMenu}>
      <div
        ref={menuRef}
        className="vesk-msg-menu"
        role="menu"
        aria-label="Действия с сообщением"
        style={{ left: position.left, top: position.top, width: MESSAGE_MENU_WIDTH }}
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={moveAmongButtons}
        onContextMenu={(event) => {
          event.preventDefault();
          // Otherwise the event would reach the layer, which closes a menu that was not opened by
          // a long press.
          event.stopPropagation();
        }}
      >
        {layout.reactions ? (
          <div className="vesk-msg-menu__reactions">
            {quickReactions.slice(0, quickReactionBarSize).map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="vesk-msg-menu__reaction vesk-press"
                aria-label={`Реакция ${emoji}`}
                onClick={choose(() => api.toggleReaction(message.id, emoji))}
              >
                {emoji}
              </button>
            ))}
          </div>
        ) : null}
        {layout.items.map((item) => {
          const action = actionOf[item];
          return (
            <button
              key={item}
              type="button"
              role="menuitem"
              className={`vesk-msg-menu__item${action.danger ? ' vesk-msg-menu__item--danger' : ''}`}
              onClick={choose(action.run)}
            >
              {action.icon}
              <span>{action.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The menu's buttons in order: the reactions, then the actions. */
function menuButtons(menu: HTMLElement | null): HTMLButtonElement[] {
  // Follows document order, which the arrow keys rely on; a missing menu gives an empty list.
  return [...(menu?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? [])];
}

function firstMenuButton(menu: HTMLElement | null): HTMLButtonElement | undefined {
  // Prefers the first action over the reactions drawn above it, and takes any enabled button when
  // there are no actions.
  return menu?.querySelector<HTMLButtonElement>('[role="menuitem"]') ?? menuButtons(menu)[0];
}

/** The arrow keys, Home and End move the focus through the menu, wrapping at its ends. */
function moveAmongButtons(event: ReactKeyboardEvent<HTMLDivElement>): void {
  const buttons = menuButtons(event.currentTarget);
  // Also keeps the modulo below from dividing by zero.
  if (buttons.length === 0) return;
  // -1 when the focus is not on one of the buttons; moving forward then starts at the first and
  // backward at the last.
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  let next: number;
  // With 7 buttons, down from 6 gives 7 % 7 = 0, and up from 0 gives (0 - 1 + 7) % 7 = 6. Adding
  // the length matters because `%` keeps a negative sign in JavaScript.
  if (event.key === 'ArrowDown' || event.key === 'ArrowRight') next = at < 0 ? 0 : (at + 1) % buttons.length;
  else if (event.key === 'ArrowUp' || event.key === 'ArrowLeft')
    next = at < 0 ? buttons.length - 1 : (at - 1 + buttons.length) % buttons.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = buttons.length - 1;
  else return;
  // Only handled keys get here, so Enter, Tab and Escape keep their usual effect. Without this the
  // arrows could scroll the page, and a scroll closes the menu.
  event.preventDefault();
  buttons[next]?.focus();
}

/** Gives the focus back to the row of the message in the open chat's list. */
function focusMessageRow(messageId: string): void {
  // Comparing ids in code instead of putting one into the selector avoids escaping special
  // characters.
  const rows = [...document.querySelectorAll<HTMLElement>('.vesk-message-list [data-message-id]')];
  // Does nothing when the row has left the list in the meantime.
  rows.find((row) => row.dataset.messageId === messageId)?.focus({ preventScroll: true });
}

/** Two overlapping sheets. */
function CopyIcon() {
  return (
    <svg
      className="vesk-icon vesk-icon--16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </svg>
  );
}
