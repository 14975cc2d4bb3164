/*
 * Shows one section of stickers at a time above a bar that switches between sections. The sections
 * are rebuilt on each render from the recent list, held in component state, and the packs, held in
 * the app store. A click on a sticker hands it to the caller and then updates the recent list,
 * which can add the recent section. Without sections, the loaded flag decides between a loading
 * text and an invitation to add stickers.
 */
import { useEffect, useState } from 'react';
import { pushRecentSticker, readRecentStickers, type StoredSticker } from '../../core/payload';
import type { Sticker, StickerPack } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { StickerView } from '../stickers/StickerView';
import { chatActions } from '../chatActions';
import { keepInputFocus } from './keepInputFocus';
import { Button } from '../../ui/Button';
import './pickers.css';

export type StickerPickerProps = Readonly<{
  onSend: (sticker: Sticker) => void;
  onManage: () => void;
  compact?: boolean;
}>;

/**
 * A null thumbnail makes the bar draw the clock sign instead of a sticker.
 */
type StickerSection = Readonly<{ id: string; label: string; stickers: readonly Sticker[]; thumbnail: Sticker | null }>;

/**
 * Serves as a section id next to the pack ids, so no pack may use the same id.
 */
const RECENT_SECTION = 'recent';

/**
 * Recent stickers come first, then packs in their given order. With no recent stickers and packs
 * of 0 and 3 stickers, the result is one section.
 */
export function stickerSections(recent: readonly StoredSticker[], packs: readonly StickerPack[]): StickerSection[] {
  const sections: StickerSection[] = [];
  if (recent.length > 0) sections.push({ id: RECENT_SECTION, label: 'Недавние', stickers: recent, thumbnail: null });
  for (const pack of packs) {
    // The array check comes first because reading `length` of a missing list would throw.
    if (!Array.isArray(pack.stickers) || pack.stickers.length === 0) continue;
    sections.push({ id: pack.id, label: pack.title, stickers: pack.stickers, thumbnail: pack.stickers[0] ?? null });
  }
  return sections;
}

/** The sticker tab: recent stickers and the installed packs. */
export function StickerPicker({ onSend, onManage, compact = false }: StickerPickerProps) {
  const store = useAppStoreApi();
  const packs = useAppStore((state) => state.stickerPacks);
  const loaded = useAppStore((state) => state.stickersLoaded);
  // Passed as a function, so storage is read for the first render and not on later ones.
  const [recent, setRecent] = useState<StoredSticker[]>(readRecentStickers);
  // Null means no choice yet and lets the lookup below take the first section.
  const [selected, setSelected] = useState<string | null>(() => (recent.length > 0 ? RECENT_SECTION : null));

  useEffect(() => {
    chatActions(store).fetchStickers();
  }, [store]);

  const sections = stickerSections(recent, packs);
  // A selected id that no longer exists, such as that of a removed pack, also falls back to the
  // first section. While the choice is null, a first send moves the view from the first pack to
  // the recent section.
  const shown = sections.find((section) => section.id === selected) ?? sections[0] ?? null;
  // Stickers are drawn 8 px smaller than their cell: 64 px when compact, otherwise 68.
  const cell = compact ? 72 : 76;
  const send = (sticker: Sticker) => {
    onSend(sticker);
    // Passing the list in state, not the stored one, keeps earlier sends of this session when
    // storage refuses writes.
    setRecent(pushRecentSticker(sticker, recent));
  };

  return (
    <div className="vesk-sticker-picker">
      {shown ? (
        <>
          <div className="vesk-picker-title">{shown.label}</div>
          <div
            className="vesk-sticker-grid"
            style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${cell}px, 1fr))` }}
          >
            {shown.stickers.map((sticker) => (
              <button
                key={sticker.id}
                type="button"
                className="vesk-sticker-cell"
                aria-label={sticker.emoji ? `Стикер ${sticker.emoji}` : 'Стикер'}
                title={sticker.emoji}
                onMouseDown={keepInputFocus}
                onClick={() => send(sticker)}
              >
                <StickerView sticker={sticker} size={cell - 8} />
              </button>
            ))}
          </div>
        </>
      ) : (
        <div className="vesk-sticker-empty">
          <span className="vesk-sticker-empty__chick" aria-hidden="true">
            🐣
          </span>
          {loaded ? (
            <>
              <p>Стикеров пока нет. Добавьте набор из Telegram или соберите свой.</p>
              <Button onMouseDown={keepInputFocus} onClick={onManage}>
                Добавить стикеры
              </Button>
            </>
          ) : (
            <p>Загрузка…</p>
          )}
        </div>
      )}
      <div className="vesk-picker-bar vesk-picker-bar--scroll">
        {sections.map((section) => (
          <button
            key={section.id}
            type="button"
            className={`vesk-picker-bar__item${shown?.id === section.id ? ' vesk-picker-bar__item--active' : ''}`}
            aria-label={section.label}
            title={section.label}
            aria-pressed={shown?.id === section.id}
            onMouseDown={keepInputFocus}
            onClick={() => setSelected(section.id)}
          >
            {section.thumbnail ? <StickerView sticker={section.thumbnail} size={28} /> : '🕘'}
          </button>
        ))}
        <button
          type="button"
          className="vesk-picker-bar__item"
          aria-label="Мои стикеры"
          title="Мои стикеры: добавить из Telegram, создать набор"
          onMouseDown={keepInputFocus}
          onClick={onManage}
        >
          +
        </button>
      </div>
    </div>
  );
}
