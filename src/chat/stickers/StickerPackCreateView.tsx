/*
 * Draws the title field and the button that start a new sticker pack, leaving all state to the
 * owner.
 */
import type { KeyboardEvent } from 'react';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { STICKER_TITLE_MAX } from './stickerRules';

export type StickerPackCreateViewProps = Readonly<{
  title: string;
  /**
   * Gets the title already cut to STICKER_TITLE_MAX, but with its outer blanks kept; only the
   * button's own test trims it.
   */
  onTitleChange: (title: string) => void;
  working: boolean;
  creating: boolean;
  /**
   * Called by the button and by Enter in the field; the conditions on the title and on working
   * hold back the button alone.
   */
  onCreate: () => void;
}>;

/** The sticker manager's new own pack: its title, then the pack opens for its pictures. */
export function StickerPackCreateView({
  title,
  onTitleChange,
  working,
  creating,
  onCreate,
}: StickerPackCreateViewProps) {
  return (
    <>
      <TextField
        className="vesk-packs__field"
        aria-label="Название набора"
        placeholder="Название набора"
        maxLength={STICKER_TITLE_MAX}
        value={title}
        onChange={(value) => onTitleChange(value.slice(0, STICKER_TITLE_MAX))}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key === 'Enter') onCreate();
        }}
      />
      <Button full disabled={!title.trim() || working} onClick={onCreate}>
        {creating ? 'Создаю…' : 'Создать и добавить стикеры'}
      </Button>
    </>
  );
}
