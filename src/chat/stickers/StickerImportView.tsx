/*
 * Draws the form for importing a sticker pack by link, with a progress bar while an import runs.
 * It holds no state: the link, the flags and the progress come from the owner, and edits and the
 * start of an import go back through callbacks.
 */
import type { KeyboardEvent } from 'react';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { stickerImportErrors, telegramShortLinkHost } from './stickerRules';

/**
 * A bar width comes from these: 3 of 12 gives 25%, and a total of 0 gives a fixed 5%, which avoids
 * dividing by zero and keeps a sliver of the bar visible.
 */
export type StickerImportProgress = Readonly<{ done: number; total: number }>;

export type StickerImportViewProps = Readonly<{
  link: string;
  onLinkChange: (link: string) => void;
  /**
   * When false, the field and the button are off and a note gives the reason.
   */
  importEnabled: boolean;
  /**
   * Blocks the field and the button; importing alone only changes the button's text and lets the
   * progress show.
   */
  working: boolean;
  importing: boolean;
  /** While importing: the stickers loaded so far; a total of 0 while the pack is looked up. */
  progress: StickerImportProgress | null;
  onImport: () => void;
}>;

/** The sticker manager's import of a pack by its Telegram link. */
export function StickerImportView({
  link,
  onLinkChange,
  importEnabled,
  working,
  importing,
  progress,
  onImport,
}: StickerImportViewProps) {
  return (
    <>
      <p className="vesk-packs__text">
        Откройте набор в Telegram → «Поделиться» → «Копировать ссылку» и вставьте её сюда. Набор появится у вас, а
        друзья смогут добавить его себе, нажав на стикер в чате.
      </p>
      <TextField
        className="vesk-packs__field"
        aria-label="Ссылка на набор стикеров"
        placeholder={`https://${telegramShortLinkHost}/addstickers/…`}
        value={link}
        disabled={working || !importEnabled}
        onChange={onLinkChange}
        onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
          // The button's test for a blank link does not apply to Enter, so onImport can be called
          // with an empty link.
          if (event.key === 'Enter') onImport();
        }}
      />
      {importEnabled ? null : <p className="vesk-packs__note">{stickerImportErrors.import_disabled}</p>}
      {importing && progress ? (
        <div className="vesk-packs__progress">
          <div className="vesk-packs__bar">
            <div
              className="vesk-packs__bar-fill"
              style={{ width: `${progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 5}%` }}
            />
          </div>
          <p className="vesk-packs__line">
            {progress.total > 0 ? `Загружаю стикеры: ${progress.done} из ${progress.total}` : 'Ищу набор в Telegram…'}
          </p>
        </div>
      ) : null}
      <Button full disabled={!link.trim() || working || !importEnabled} onClick={onImport}>
        {importing ? 'Импортирую…' : 'Импортировать'}
      </Button>
    </>
  );
}
