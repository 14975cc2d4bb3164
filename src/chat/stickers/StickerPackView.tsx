/*
 * Draws one pack from its props alone and reports every press and every typed character back
 * through callbacks. Ownership decides whether the rename field, the delete crosses, the add tile
 * and the emoji field exist, while the presence of onSend decides whether a tile can be pressed.
 * The only thing kept here is a reference to the hidden file input, which the add tile opens.
 */
import { useRef, type ChangeEvent } from 'react';
import type { Sticker, StickerPack } from '../../core/types';
import {
  STICKER_EMOJI_MAX,
  STICKER_PICTURE_TYPES,
  STICKER_TITLE_MAX,
  STICKERS_PER_PACK_MAX,
  stickerCountText,
} from './stickerRules';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { StickerView } from './StickerView';

export type StickerPackViewProps = Readonly<{
  pack: StickerPack;
  /**
   * Whether the pack is in the user's list; separate from ownership, and together they choose the
   * buttons at the bottom.
   */
  installed: boolean;
  /** The title field of an own pack. */
  title: string;
  /**
   * Gets text already cut to the title limit.
   */
  onTitleChange: (title: string) => void;
  /** The emoji new pictures of an own pack get. */
  emoji: string;
  /**
   * Gets text cut by UTF-16 units, so one emoji may use up two or more of the allowed length.
   */
  onEmojiChange: (emoji: string) => void;
  /**
   * Turns off the buttons that change the pack; sending a sticker and typing in the fields stay
   * possible.
   */
  working: boolean;
  /** While pictures go up: the one being sent and how many there are. */
  uploadProgress: Readonly<{ done: number; total: number }> | null;
  /** Missing when no chat is open: the stickers are shown only. */
  onSend?: (sticker: Sticker) => void;
  /**
   * Offered only while the trimmed title is neither empty nor equal to the current one.
   */
  onRename: () => void;
  onRemoveSticker: (sticker: Sticker) => void;
  /**
   * Passes on the raw event, because the receiver also has to clear the input.
   */
  onPickFiles: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Offered whenever the pack is not in the list, even for an own pack.
   */
  onInstall: () => void;
  /**
   * Offered for an installed pack of someone else; an own pack can only be deleted.
   */
  onUninstall: () => void;
  /**
   * Offered for an own pack whether or not it is installed.
   */
  onDelete: () => void;
}>;

/** One pack in the sticker manager: its stickers to send, and for an own pack its editing. */
export function StickerPackView({
  pack,
  installed,
  title,
  onTitleChange,
  emoji,
  onEmojiChange,
  working,
  uploadProgress,
  onSend,
  onRename,
  onRemoveSticker,
  onPickFiles,
  onInstall,
  onUninstall,
  onDelete,
}: StickerPackViewProps) {
  // The input itself is hidden, so the add tile clicks it through this reference to open the file
  // picker.
  const picker = useRef<HTMLInputElement | null>(null);
  // Used for the count line, for the install button and for the limit: the add tile goes away once
  // the count reaches it.
  const count = pack.stickers.length;
  // Spaces at the ends do not count as a change: " Коты " for a pack named "Коты" brings up no
  // save button.
  const trimmed = title.trim();
  return (
    <>
      {pack.isMine ? (
        <div className="vesk-packs__rename">
          <TextField
            className="vesk-packs__field"
            aria-label="Название набора"
            maxLength={STICKER_TITLE_MAX}
            value={title}
            onChange={(value) => onTitleChange(value.slice(0, STICKER_TITLE_MAX))}
          />
          {trimmed && trimmed !== pack.title ? (
            <Button disabled={working} onClick={onRename}>
              Сохранить
            </Button>
          ) : null}
        </div>
      ) : null}
      <p className="vesk-packs__line">
        {stickerCountText(count)}
        {pack.source === 'telegram' ? ' · из Telegram' : ''}
      </p>
      <div className="vesk-packs__grid">
        {pack.stickers.map((sticker) => (
          <div key={sticker.id} className="vesk-packs__tile">
            <button
              type="button"
              className="vesk-packs__tile-send"
              aria-label={`Отправить стикер ${sticker.emoji}`.trim()}
              title={onSend ? 'Отправить' : sticker.emoji}
              disabled={!onSend}
              onClick={() => onSend?.(sticker)}
            >
              <StickerView sticker={sticker} size={68} />
            </button>
            {pack.isMine ? (
              <button
                type="button"
                className="vesk-packs__tile-delete"
                aria-label="Удалить стикер"
                disabled={working}
                onClick={() => onRemoveSticker(sticker)}
              >
                ×
              </button>
            ) : null}
          </div>
        ))}
        {pack.isMine && count < STICKERS_PER_PACK_MAX ? (
          <button
            type="button"
            className="vesk-packs__tile vesk-packs__tile--add"
            disabled={working}
            onClick={() => picker.current?.click()}
          >
            <span className="vesk-packs__plus" aria-hidden="true">
              +
            </span>
            добавить
          </button>
        ) : null}
      </div>
      {pack.isMine ? (
        <>
          <input
            ref={picker}
            type="file"
            accept={STICKER_PICTURE_TYPES}
            multiple
            hidden
            onChange={onPickFiles}
            data-testid="sticker-file-input"
          />
          <TextField
            className="vesk-packs__emoji"
            inputClassName="vesk-packs__emoji-field"
            label="Эмодзи для новых стикеров:"
            value={emoji}
            onChange={(value) => onEmojiChange(value.slice(0, STICKER_EMOJI_MAX))}
          />
        </>
      ) : null}
      {uploadProgress ? (
        <p className="vesk-packs__line" role="status">
          Загружаю: {uploadProgress.done + 1} из {uploadProgress.total}…
        </p>
      ) : null}
      <div className="vesk-packs__actions">
        {installed ? null : (
          <Button disabled={working} onClick={onInstall}>
            Добавить {stickerCountText(count)}
          </Button>
        )}
        {installed && !pack.isMine ? (
          <Button variant="secondary" disabled={working} onClick={onUninstall}>
            Убрать набор
          </Button>
        ) : null}
        {pack.isMine ? (
          <Button variant="danger" disabled={working} onClick={onDelete}>
            Удалить набор
          </Button>
        ) : null}
      </div>
    </>
  );
}
