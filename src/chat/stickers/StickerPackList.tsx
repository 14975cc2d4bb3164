import type { StickerPack } from '../../core/types';
import { stickerCountText, telegramShortLinkHost } from './stickerRules';
import { StickerView } from './StickerView';

export type StickerPackListProps = Readonly<{
  packs: readonly StickerPack[];
  working: boolean;
  onImport: () => void;
  onCreate: () => void;
  onOpen: (pack: StickerPack) => void;
  onRemove: (pack: StickerPack) => void;
}>;

function packKindText(pack: StickerPack): string {
  if (pack.isMine) return 'мой набор';
  return pack.source === 'telegram' ? 'из Telegram' : 'набор друга';
}

/** The sticker manager's first view: the two ways to a new pack, then the packs the user has. */
export function StickerPackList({ packs, working, onImport, onCreate, onOpen, onRemove }: StickerPackListProps) {
  return (
    <>
      <button type="button" className="vesk-packs__entry" disabled={working} onClick={onImport}>
        <span className="vesk-packs__entry-title">Добавить из Telegram</span>
        <span className="vesk-packs__entry-line">По ссылке {telegramShortLinkHost}/addstickers/…</span>
      </button>
      <button type="button" className="vesk-packs__entry" disabled={working} onClick={onCreate}>
        <span className="vesk-packs__entry-title">Создать свой набор</span>
        <span className="vesk-packs__entry-line">Из своих картинок и GIF</span>
      </button>
      <h3 className="vesk-packs__heading">Добавленные наборы — {packs.length}</h3>
      {packs.length === 0 ? <p className="vesk-packs__empty">Пока пусто</p> : null}
      <ul className="vesk-packs__list">
        {packs.map((item) => {
          const first = item.stickers[0];
          return (
            <li key={item.id} className="vesk-packs__row">
              <button type="button" className="vesk-packs__row-open" onClick={() => onOpen(item)}>
                <span className="vesk-packs__row-thumb">{first ? <StickerView sticker={first} size={44} /> : '🗂'}</span>
                <span className="vesk-packs__row-text">
                  <span className="vesk-packs__row-title">{item.title}</span>
                  <span className="vesk-packs__row-line">
                    {stickerCountText(item.stickers.length)} · {packKindText(item)}
                  </span>
                </span>
              </button>
              {item.isMine ? null : (
                <button
                  type="button"
                  className="tg-button vesk-packs__row-remove"
                  disabled={working}
                  onClick={() => onRemove(item)}
                >
                  Убрать
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}
