import { AnimatePresence, m } from 'motion/react';
import { IconButton } from '../../ui/IconButton';
import { PencilIcon, ReplyGlyph } from '../chatIcons';

export type ComposerModeBarProps = Readonly<{
  /** The text of the message being edited; null when no edit runs. */
  editingText: string | null;
  /** The reply target's author and preview; null when no reply is set. */
  reply: Readonly<{ name: string; preview: string }> | null;
  onClose: () => void;
}>;

/** The bar over the composer's input while a message is edited or answered; the edit wins. */
export function ComposerModeBar({ editingText, reply, onClose }: ComposerModeBarProps) {
  const editing = editingText !== null;
  return (
    <AnimatePresence initial={false}>
      {editing || reply ? (
        <m.div
          key="bar"
          className="vesk-composer-bar"
          role="status"
          aria-label={editing ? 'Редактирование' : 'Ответ'}
          initial={{ height: 0, opacity: 0 }}
          animate={{ height: 'auto', opacity: 1 }}
          exit={{ height: 0, opacity: 0 }}
          transition={{ duration: 0.18, ease: 'easeOut' }}
        >
          <span className="vesk-composer-bar__glyph">{editing ? <PencilIcon /> : <ReplyGlyph />}</span>
          <span className="vesk-composer-bar__body">
            <span className="vesk-composer-bar__title">
              {editing ? 'Редактирование' : `Ответ ${reply?.name ?? ''}`}
            </span>
            <span className="vesk-composer-bar__preview">{editing ? editingText : reply?.preview || 'Без текста'}</span>
          </span>
          <IconButton label={editing ? 'Отменить редактирование' : 'Отменить ответ'} size="sm" onClick={onClose}>
            ✕
          </IconButton>
        </m.div>
      ) : null}
    </AnimatePresence>
  );
}
