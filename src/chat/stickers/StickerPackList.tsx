/*
 * Lists the user's sticker packs under two entries that lead to importing or creating one. It
 * keeps no state and reports each choice to the owner through a callback, passing the whole pack
 * when one is opened or removed. The packs appear in the order given.
 */
import type { StickerPack } from '../../core/types';
import { stickerCountText, telegramShortLinkHost } from './stickerRules';
import { Button } from '../../ui/Button';
import { ListRow } from '../../ui/ListRow';
import { StickerView } from './StickerView';

export type StickerPackListProps = Readonly<{
  packs: readonly StickerPack[];
  /**
   * Turns off both entries and the remove buttons; opening a pack stays possible.
   */
  working: boolean;
  onImport: () => void;
  onCreate: () => void;
  onOpen: (pack: StickerPack) => void;
  /**
   * Offered only for packs that are not the user's own.
   */
  onRemove: (pack: StickerPack) => void;
}>;

function packKindText(pack: StickerPack): string {
  // Ownership is tested first, so an own pack reads as "мой набор" whatever its source; only then
  // does the source tell a Telegram pack from a friend's.
  if (pack.isMine) return 'мой набор';
  return pack.source === 'telegram' ? 'из Telegram' : 'набор друга';
}

/** The sticker manager's first view: the two ways to a new pack, then the packs the user has. */
export function StickerPackList({ packs, working, onImport, onCreate, onOpen, onRemove }: StickerPackListProps) {
  return (
    <>
      <ListRow
        className="vesk-packs__entry"
        disabled={working}
        title="Добавить из Telegram"
        subtitle={`По ссылке ${telegramShortLinkHost}/addstickers/…`}
        onClick={onImport}
      />
      <ListRow
        className="vesk-packs__entry"
        disabled={working}
        title="Создать свой набор"
        subtitle="Из своих картинок и GIF"
        onClick={onCreate}
      />
      <h3 className="vesk-packs__heading">Добавленные наборы — {packs.length}</h3>
      {packs.length === 0 ? <p className="vesk-packs__empty">Пока пусто</p> : null}
      <ul className="vesk-packs__list">
        {packs.map((item) => {
          // Undefined for a pack without stickers, which then gets the folder sign as its
          // thumbnail.
          const first = item.stickers[0];
          return (
            <li key={item.id} className="vesk-packs__row">
              <ListRow
                className="vesk-packs__row-open"
                leading={
                  <span className="vesk-packs__row-thumb">
                    {first ? <StickerView sticker={first} size={44} /> : '🗂'}
                  </span>
                }
                title={item.title}
                subtitle={
                  <span className="vesk-packs__row-line">
                    {stickerCountText(item.stickers.length)} · {packKindText(item)}
                  </span>
                }
                onClick={() => onOpen(item)}
              />
              {item.isMine ? null : (
                <Button variant="secondary" size="sm" disabled={working} onClick={() => onRemove(item)}>
                  Убрать
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}
