import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { removeRecentStickers } from '../../core/payload';
import type { Sticker, StickerPack } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { stickerCountWord, stickerImportErrors, stickerImportErrorText, telegramShortLinkHost } from './stickerRules';
import { StickerCropper } from './StickerCropper';
import { StickerView } from './StickerView';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { IconButton } from '../../ui/IconButton';
import { ListRow } from '../../ui/ListRow';
import { TextField } from '../../ui/TextField';
import './StickerPackManager.css';

export type StickerPackManagerProps = Readonly<{
  mobile?: boolean;
  /** Opens on this pack; null or missing opens the list. */
  initialPackId?: string | null;
  onClose: () => void;
  /** Sends a chosen sticker; missing when no chat is open. */
  onSend?: (sticker: Sticker) => void;
}>;

type ManagerView = 'list' | 'import' | 'create' | 'pack';
type Progress = Readonly<{ done: number; total: number }>;
type CropQueue = Readonly<{ queue: readonly File[]; index: number; ready: readonly File[] }>;

export const STICKER_TITLE_MAX = 64;
export const STICKER_EMOJI_MAX = 8;
export const STICKERS_PER_PACK_MAX = 120;
export const STICKER_PICTURE_TYPES = 'image/png,image/jpeg,image/webp,image/gif';
const DEFAULT_EMOJI = '🙂';
const PACK_MISSING = 'Набор не найден или удалён';

const viewTitles: Readonly<Record<Exclude<ManagerView, 'pack'>, string>> = {
  list: 'Мои стикеры',
  import: 'Из Telegram',
  create: 'Новый набор',
};

function packKindText(pack: StickerPack): string {
  if (pack.isMine) return 'мой набор';
  return pack.source === 'telegram' ? 'из Telegram' : 'набор друга';
}

function countText(count: number): string {
  return `${count} ${stickerCountWord(count)}`;
}

const isGif = (file: File) => file.type === 'image/gif';

/** The dialog in which the user imports, makes, fills, adds and removes sticker packs. */
export function StickerPackManager({ mobile = false, initialPackId = null, onClose, onSend }: StickerPackManagerProps) {
  const store = useAppStoreApi();
  const packs = useAppStore((state) => state.stickerPacks);
  const importEnabled = useAppStore((state) => state.stickerImportEnabled);
  const openedOnPack = Boolean(initialPackId);

  const [view, setView] = useState<ManagerView>(openedOnPack ? 'pack' : 'list');
  const [pack, setPack] = useState<StickerPack | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [link, setLink] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  const [title, setTitle] = useState('');
  const [emoji, setEmoji] = useState(DEFAULT_EMOJI);
  const [crop, setCrop] = useState<CropQueue | null>(null);
  const busyNow = useRef('');
  const picker = useRef<HTMLInputElement | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    store
      .getState()
      .fetchStickers()
      .catch(() => undefined);
    if (!initialPackId) return;
    store
      .getState()
      .fetchStickerPack(initialPackId)
      .then(
        (found) => {
          if (!live.current) return;
          if (!found) {
            setError(PACK_MISSING);
            return;
          }
          setPack(found);
          setTitle(found.title);
        },
        () => {
          if (live.current) setError(PACK_MISSING);
        },
      );
  }, [store, initialPackId]);

  /** Runs one server call: busy while it runs, its failure shown; null on failure. */
  async function run<T>(key: string, work: () => Promise<T>): Promise<{ value: T } | null> {
    busyNow.current = key;
    setBusy(key);
    setError('');
    try {
      return { value: await work() };
    } catch (err) {
      console.warn('sticker action failed', key, failureText(err));
      if (live.current) setError(stickerImportErrorText(err));
      return null;
    } finally {
      busyNow.current = '';
      if (live.current) setBusy('');
    }
  }

  const openPack = (next: StickerPack) => {
    setPack(next);
    setTitle(next.title);
    setError('');
    setView('pack');
  };

  const goBack = () => {
    if (view === 'list' || openedOnPack) onClose();
    else setView('list');
  };

  useBackHandler(true, goBack, 1400);

  const startImport = async () => {
    const trimmed = link.trim();
    if (!trimmed || busyNow.current || !importEnabled) return;
    const result = await run('import', async () => {
      setProgress({ done: 0, total: 0 });
      try {
        return await store.getState().importTelegramStickers(trimmed, (done, total) => {
          if (live.current) setProgress({ done, total });
        });
      } finally {
        if (live.current) setProgress(null);
      }
    });
    if (result?.value && live.current) {
      setLink('');
      openPack(result.value);
    }
  };

  const startCreate = async () => {
    const trimmed = title.trim();
    // Enter in the field is held to the same rule as the button: one pack per press.
    if (!trimmed || busyNow.current) return;
    const result = await run('create', () => store.getState().createStickerPack(trimmed));
    if (result?.value && live.current) openPack(result.value);
  };

  const upload = async (packId: string, files: readonly File[]) => {
    if (files.length === 0) return;
    const chosenEmoji = emoji;
    await run('upload', async () => {
      try {
        for (const [position, file] of files.entries()) {
          setProgress({ done: position, total: files.length });
          const next = await store.getState().addStickerToPack(packId, file, chosenEmoji);
          if (next && live.current) setPack(next);
        }
      } finally {
        if (live.current) setProgress(null);
      }
    });
  };

  const pickFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // The same pictures may be picked again next time.
    event.target.value = '';
    if (files.length === 0 || !pack) return;
    const gifs = files.filter(isGif);
    const stills = files.filter((file) => !isGif(file));
    if (stills.length === 0) void upload(pack.id, gifs);
    else setCrop({ queue: stills, index: 0, ready: gifs });
  };

  const cropped = (file: File) => {
    if (!crop) return;
    const ready = [...crop.ready, file];
    if (crop.index + 1 < crop.queue.length) {
      setCrop({ ...crop, index: crop.index + 1, ready });
      return;
    }
    setCrop(null);
    if (pack) void upload(pack.id, ready);
  };

  const rename = async () => {
    if (!pack) return;
    const result = await run('rename', () => store.getState().renameStickerPack(pack.id, title.trim()));
    if (result?.value && live.current) setPack(result.value);
  };

  const removeSticker = async (sticker: Sticker) => {
    const result = await run(`del-${sticker.id}`, async () => {
      const next = await store.getState().deleteSticker(sticker.id);
      removeRecentStickers([sticker.id]);
      return next;
    });
    if (result?.value && live.current) setPack(result.value);
  };

  const install = async () => {
    if (!pack) return;
    const result = await run('install', () => store.getState().installStickerPack(pack.id));
    if (result?.value && live.current) setPack(result.value);
  };

  const uninstall = async (target: StickerPack, key: string) => {
    await run(key, async () => {
      await store.getState().uninstallStickerPack(target.id);
      removeRecentStickers(target.stickers.map((sticker) => sticker.id));
    });
  };

  const deletePack = async () => {
    if (!pack) return;
    if (!window.confirm(`Удалить набор «${pack.title}»? Он пропадёт и у друзей, которые его добавили.`)) return;
    const result = await run('delete', async () => {
      await store.getState().deleteStickerPack(pack.id);
      removeRecentStickers(pack.stickers.map((sticker) => sticker.id));
    });
    if (!result || !live.current) return;
    if (initialPackId === pack.id) {
      onClose();
    } else {
      setPack(null);
      setView('list');
    }
  };

  const send = (sticker: Sticker) => {
    if (!onSend) return;
    onSend(sticker);
    onClose();
  };

  const working = busy !== '';
  const heading = view === 'pack' ? pack?.title || 'Набор' : viewTitles[view];
  const closes = view === 'list' || openedOnPack;

  const body = (() => {
    switch (view) {
      case 'list':
        return (
          <>
            <ListRow
              className="vesk-packs__entry"
              disabled={working}
              title="Добавить из Telegram"
              subtitle={`По ссылке ${telegramShortLinkHost}/addstickers/…`}
              onClick={() => {
                setError('');
                setView('import');
              }}
            />
            <ListRow
              className="vesk-packs__entry"
              disabled={working}
              title="Создать свой набор"
              subtitle="Из своих картинок и GIF"
              onClick={() => {
                setError('');
                setTitle('');
                setView('create');
              }}
            />
            <h3 className="vesk-packs__heading">Добавленные наборы — {packs.length}</h3>
            {packs.length === 0 ? <p className="vesk-packs__empty">Пока пусто</p> : null}
            <ul className="vesk-packs__list">
              {packs.map((item) => {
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
                          {countText(item.stickers.length)} · {packKindText(item)}
                        </span>
                      }
                      onClick={() => openPack(item)}
                    />
                    {item.isMine ? null : (
                      <Button
                        variant="secondary"
                        size="sm"
                        disabled={working}
                        onClick={() => void uninstall(item, `remove-${item.id}`)}
                      >
                        Убрать
                      </Button>
                    )}
                  </li>
                );
              })}
            </ul>
          </>
        );
      case 'import':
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
              onChange={setLink}
              onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key === 'Enter') void startImport();
              }}
            />
            {importEnabled ? null : <p className="vesk-packs__note">{stickerImportErrors.import_disabled}</p>}
            {busy === 'import' && progress ? (
              <div className="vesk-packs__progress">
                <div className="vesk-packs__bar">
                  <div
                    className="vesk-packs__bar-fill"
                    style={{ width: `${progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 5}%` }}
                  />
                </div>
                <p className="vesk-packs__line">
                  {progress.total > 0
                    ? `Загружаю стикеры: ${progress.done} из ${progress.total}`
                    : 'Ищу набор в Telegram…'}
                </p>
              </div>
            ) : null}
            <Button full disabled={!link.trim() || working || !importEnabled} onClick={() => void startImport()}>
              {busy === 'import' ? 'Импортирую…' : 'Импортировать'}
            </Button>
          </>
        );
      case 'create':
        return (
          <>
            <TextField
              className="vesk-packs__field"
              aria-label="Название набора"
              placeholder="Название набора"
              maxLength={STICKER_TITLE_MAX}
              value={title}
              onChange={(value) => setTitle(value.slice(0, STICKER_TITLE_MAX))}
              onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key === 'Enter') void startCreate();
              }}
            />
            <Button full disabled={!title.trim() || working} onClick={() => void startCreate()}>
              {busy === 'create' ? 'Создаю…' : 'Создать и добавить стикеры'}
            </Button>
          </>
        );
      case 'pack':
        return pack ? renderPack(pack) : error ? null : <p className="vesk-packs__empty">Загрузка…</p>;
    }
  })();

  function renderPack(shown: StickerPack) {
    const count = shown.stickers.length;
    const installed = packs.some((item) => item.id === shown.id);
    const trimmed = title.trim();
    return (
      <>
        {shown.isMine ? (
          <div className="vesk-packs__rename">
            <TextField
              className="vesk-packs__field"
              aria-label="Название набора"
              maxLength={STICKER_TITLE_MAX}
              value={title}
              onChange={(value) => setTitle(value.slice(0, STICKER_TITLE_MAX))}
            />
            {trimmed && trimmed !== shown.title ? (
              <Button disabled={working} onClick={() => void rename()}>
                Сохранить
              </Button>
            ) : null}
          </div>
        ) : null}
        <p className="vesk-packs__line">
          {countText(count)}
          {shown.source === 'telegram' ? ' · из Telegram' : ''}
        </p>
        <div className="vesk-packs__grid">
          {shown.stickers.map((sticker) => (
            <div key={sticker.id} className="vesk-packs__tile">
              <button
                type="button"
                className="vesk-packs__tile-send"
                aria-label={`Отправить стикер ${sticker.emoji}`.trim()}
                title={onSend ? 'Отправить' : sticker.emoji}
                disabled={!onSend}
                onClick={() => send(sticker)}
              >
                <StickerView sticker={sticker} size={68} />
              </button>
              {shown.isMine ? (
                <button
                  type="button"
                  className="vesk-packs__tile-delete"
                  aria-label="Удалить стикер"
                  disabled={working}
                  onClick={() => void removeSticker(sticker)}
                >
                  ×
                </button>
              ) : null}
            </div>
          ))}
          {shown.isMine && count < STICKERS_PER_PACK_MAX ? (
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
        {shown.isMine ? (
          <>
            <input
              ref={picker}
              type="file"
              accept={STICKER_PICTURE_TYPES}
              multiple
              hidden
              onChange={pickFiles}
              data-testid="sticker-file-input"
            />
            <TextField
              className="vesk-packs__emoji"
              inputClassName="vesk-packs__emoji-field"
              label="Эмодзи для новых стикеров:"
              value={emoji}
              onChange={(value) => setEmoji(value.slice(0, STICKER_EMOJI_MAX))}
            />
          </>
        ) : null}
        {busy === 'upload' && progress ? (
          <p className="vesk-packs__line" role="status">
            Загружаю: {progress.done + 1} из {progress.total}…
          </p>
        ) : null}
        <div className="vesk-packs__actions">
          {installed ? null : (
            <Button disabled={working} onClick={() => void install()}>
              Добавить {countText(count)}
            </Button>
          )}
          {installed && !shown.isMine ? (
            <Button variant="secondary" disabled={working} onClick={() => void uninstall(shown, 'uninstall')}>
              Убрать набор
            </Button>
          ) : null}
          {shown.isMine ? (
            <Button variant="danger" disabled={working} onClick={() => void deletePack()}>
              Удалить набор
            </Button>
          ) : null}
        </div>
      </>
    );
  }

  const cropping = crop ? crop.queue[crop.index] : undefined;
  return (
    <Dialog
      onClose={() => {
        if (!busyNow.current) onClose();
      }}
      ariaLabel={heading}
      showClose={false}
      fullScreen={mobile}
      // The header button and the back button step back to the list first; Escape is left alone.
      closeOnEscape={false}
      backPriority={null}
      backdropClassName="vesk-packs-backdrop"
      className="vesk-packs"
      bodyClassName="vesk-packs__frame"
    >
      <div className="vesk-packs__head">
        <IconButton
          label={closes ? 'Закрыть' : 'Назад'}
          size="sm"
          onClick={() => {
            setError('');
            goBack();
          }}
        >
          <svg
            width="20"
            height="20"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            aria-hidden="true"
          >
            <path d={closes ? 'M6 6l12 12M18 6L6 18' : 'M15 18l-6-6 6-6'} />
          </svg>
        </IconButton>
        <h2 className="vesk-packs__title">{heading}</h2>
      </div>
      <div className="vesk-packs__body vesk-scroll">
        {error ? (
          <p className="vesk-packs__error" role="alert">
            {error}
          </p>
        ) : null}
        {body}
      </div>
      {crop && cropping ? (
        <StickerCropper
          key={`${crop.index}`}
          file={cropping}
          index={crop.index}
          total={crop.queue.length}
          onDone={cropped}
          onSkip={() => cropped(cropping)}
          onCancel={() => setCrop(null)}
        />
      ) : null}
    </Dialog>
  );
}
