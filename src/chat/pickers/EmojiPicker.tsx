/*
 * Shows emoji by category with the recent ones first, and hands over to the sticker picker when
 * that tab is chosen. The remembered tab and the recent list are read on mount and then kept in
 * state, with later choices passed on to the storage helpers, so picks last for the session even
 * if storing fails. Presses on the panel's tabs and buttons are cancelled on mouse down, which
 * leaves the caret in the message input. A pick goes to the parent through onPick, and the panel
 * does not close itself.
 */
import { useState } from 'react';
import { keepInputFocus } from './keepInputFocus';
import type { Sticker } from '../../core/types';
import { emojiCategories, recentCategory, recentCategoryId } from './emojiCategories';
import {
  pushRecentEmoji,
  readEmojiPanelMode,
  readRecentEmoji,
  writeEmojiPanelMode,
  type EmojiPanelMode,
} from './recentEmoji';
import { StickerPicker } from './StickerPicker';
import { Tabs } from '../../ui/Tabs';
import './pickers.css';

export type EmojiPickerProps = Readonly<{
  onPick: (emoji: string) => void;
  /** With it the picker also offers the sticker tab. */
  onSticker?: (sticker: Sticker) => void;
  /**
   * Without it the sticker picker is given a handler that does nothing.
   */
  onManageStickers?: () => void;
  height?: number;
  className?: string;
}>;

/** The emoji panel beside the message input, with the sticker tab when stickers are accepted. */
export function EmojiPicker({ onPick, onSticker, onManageStickers, height = 300, className = '' }: EmojiPickerProps) {
  // A remembered sticker tab counts only when stickers are accepted. Otherwise the panel starts on
  // emoji and leaves the stored choice as it was.
  const [tab, setTab] = useState<EmojiPanelMode>(() => (onSticker ? readEmojiPanelMode() : 'emoji'));
  const [recent, setRecent] = useState<string[]>(readRecentEmoji);
  // Evaluated on the first render only, so the first pick adds the recent category without moving
  // the user to it.
  const [selected, setSelected] = useState<string>(() => (recent.length > 0 ? recentCategoryId : 'smiles'));

  const categories = recent.length > 0 ? [recentCategory(recent), ...emojiCategories] : emojiCategories;
  // An id that matches no category falls back to the first one. The non-null assertion relies on
  // emojiCategories having at least one entry.
  const shown = categories.find((category) => category.id === selected) ?? categories[0]!;
  // Only a choice made by the user is stored; the initial tab is never written back.
  const chooseTab = (next: EmojiPanelMode) => {
    setTab(next);
    writeEmojiPanelMode(next);
  };
  const pick = (emoji: string) => {
    onPick(emoji);
    // The next list is built from the one in state, not read back from storage. When storage
    // refuses writes, picking 😀 and then 😃 therefore still gives 😃, 😀.
    setRecent(pushRecentEmoji(emoji, recent));
  };

  return (
    <div role="dialog" aria-label="Смайлики" className={`vesk-emoji-picker ${className}`.trim()} style={{ height }}>
      {onSticker ? (
        // A press on a tab leaves the focus and caret in the message input.
        <div className="vesk-picker-tabs" onMouseDown={keepInputFocus}>
          <Tabs
            ariaLabel="Смайлики и стикеры"
            variant="segmented"
            items={[
              { id: 'emoji', label: 'Эмодзи' },
              { id: 'stickers', label: 'Стикеры' },
            ]}
            value={tab}
            onChange={(id) => chooseTab(id === 'stickers' ? 'stickers' : 'emoji')}
          />
        </div>
      ) : null}
      {tab === 'stickers' && onSticker ? (
        <StickerPicker onSend={onSticker} onManage={onManageStickers ?? (() => undefined)} />
      ) : (
        <>
          <div className="vesk-picker-title">{shown.label}</div>
          <div className="vesk-emoji-grid">
            {shown.emojis.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="vesk-emoji-cell"
                aria-label={emoji}
                onMouseDown={keepInputFocus}
                onClick={() => pick(emoji)}
              >
                {emoji}
              </button>
            ))}
          </div>
          <div className="vesk-picker-bar">
            {categories.map((category) => (
              <button
                key={category.id}
                type="button"
                className={`vesk-picker-bar__item${category.id === shown.id ? ' vesk-picker-bar__item--active' : ''}`}
                aria-label={category.label}
                title={category.label}
                aria-pressed={category.id === shown.id}
                onMouseDown={keepInputFocus}
                onClick={() => setSelected(category.id)}
              >
                {category.icon}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
