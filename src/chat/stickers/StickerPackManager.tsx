/*
 * Runs the sticker pack dialog: it holds the state for four views (list, import, creation, one
 * pack) and hands each view values and callbacks. Server calls made by a press go through run,
 * which marks the dialog busy, shows a failure and tells the caller whether to go on. The list of
 * packs is read from the store, while the open pack is a local copy replaced by the answers of the
 * actions. Picked GIFs skip the cropper, other pictures are cut one after another, and the whole
 * batch is uploaded only after the last cut.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { removeRecentStickers } from '../../core/payload';
import type { Sticker, StickerPack } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { stickerImportErrorText } from './stickerRules';
import { StickerCropper } from './StickerCropper';
import { StickerImportView, type StickerImportProgress } from './StickerImportView';
import { StickerPackCreateView } from './StickerPackCreateView';
import { StickerPackList } from './StickerPackList';
import { StickerPackView } from './StickerPackView';
import { failureText } from '../../core/failureText';
import { Dialog } from '../../ui/Dialog';
import { IconButton } from '../../ui/IconButton';
import './StickerPackManager.css';

export type StickerPackManagerProps = Readonly<{
  mobile?: boolean;
  /** Opens on this pack; null or missing opens the list. */
  initialPackId?: string | null;
  /**
   * Also called by the dialog itself after a sticker is sent, and after the pack it was opened on
   * is deleted.
   */
  onClose: () => void;
  /** Sends a chosen sticker; missing when no chat is open. */
  onSend?: (sticker: Sticker) => void;
}>;

type ManagerView = 'list' | 'import' | 'create' | 'pack';
type Progress = StickerImportProgress;
/**
 * One pick of files on its way to the upload. The queue holds the pictures to cut and index the
 * one on screen; ready holds what will be sent, GIFs first and then the cuts in order. Picking
 * a.gif, b.png and c.gif gives the queue b.png, index 0 and ready a.gif, c.gif.
 */
type CropQueue = Readonly<{ queue: readonly File[]; index: number; ready: readonly File[] }>;

const DEFAULT_EMOJI = '🙂';
/**
 * Shown both when the answer is null and when the request fails.
 */
const PACK_MISSING = 'Набор не найден или удалён';

/**
 * The pack view is left out because its heading is the title of the pack.
 */
const viewTitles: Readonly<Record<Exclude<ManagerView, 'pack'>, string>> = {
  list: 'Мои стикеры',
  import: 'Из Telegram',
  create: 'Новый набор',
};

/**
 * Goes by the type the browser reports for the file, not by its name.
 */
const isGif = (file: File) => file.type === 'image/gif';

/** The dialog in which the user imports, makes, fills, adds and removes sticker packs. */
export function StickerPackManager({ mobile = false, initialPackId = null, onClose, onSend }: StickerPackManagerProps) {
  const store = useAppStoreApi();
  const packs = useAppStore((state) => state.stickerPacks);
  const importEnabled = useAppStore((state) => state.stickerImportEnabled);
  // Decides where a step back leads: a dialog that began on a pack has no list behind it.
  const openedOnPack = Boolean(initialPackId);

  const [view, setView] = useState<ManagerView>(openedOnPack ? 'pack' : 'list');
  const [pack, setPack] = useState<StickerPack | null>(null);
  // The key of the running call, or an empty string when idle. The views compare it to tell, for
  // example, an import from an upload.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [link, setLink] = useState('');
  const [progress, setProgress] = useState<Progress | null>(null);
  // Shared by the name field of a new pack and the rename field of an open one, so it has to be
  // set again on each change between them.
  const [title, setTitle] = useState('');
  const [emoji, setEmoji] = useState(DEFAULT_EMOJI);
  const [crop, setCrop] = useState<CropQueue | null>(null);
  // Holds the same key as busy but changes at once. A handler sees the busy state of its own
  // render, so a second Enter before the next render would get past it.
  const busyNow = useRef('');
  // False once the dialog is gone; answers that arrive later check it before touching state.
  const live = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again in development, which would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    // A failed refresh stays silent, and the list goes on showing the packs the store holds.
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
          // The field starts equal to the pack's title, so no save button appears until the user
          // changes it.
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
      // The value is wrapped so that an action that succeeds with null or undefined can still be
      // told from a failure.
      return { value: await work() };
    } catch (err) {
      console.warn('sticker action failed', key, failureText(err));
      if (live.current) setError(stickerImportErrorText(err));
      return null;
    } finally {
      // Cleared even after unmounting, while the state is only set on a live dialog.
      busyNow.current = '';
      if (live.current) setBusy('');
    }
  }

  // Used for a pack chosen in the list and for one just imported or created; it replaces the title
  // left over from another view.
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

  // Stays registered in every view, so the back button takes the same step as the header button.
  useBackHandler(true, goBack, 1400);

  const startImport = async () => {
    const trimmed = link.trim();
    // The button may be disabled, but this check also holds when the call comes from elsewhere,
    // such as Enter in the field.
    if (!trimmed || busyNow.current || !importEnabled) return;
    const result = await run('import', async () => {
      // Stands at 0 of 0 until the import first reports its numbers.
      setProgress({ done: 0, total: 0 });
      try {
        return await store.getState().importTelegramStickers(trimmed, (done, total) => {
          if (live.current) setProgress({ done, total });
        });
      } finally {
        if (live.current) setProgress(null);
      }
    });
    // On a failure or an empty answer the link stays in the field, ready for another try.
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

  // Sends the files one at a time, so they arrive in the order given. The first rejected file ends
  // the loop through run; those before it stay in the pack and those after it are not sent.
  const upload = async (packId: string, files: readonly File[]) => {
    if (files.length === 0) return;
    // The whole batch gets the emoji that stood in the field at the start, even if the user types
    // another meanwhile.
    const chosenEmoji = emoji;
    await run('upload', async () => {
      try {
        for (const [position, file] of files.entries()) {
          // The position counts finished files: 0 of 3 while the first one goes up, which the pack
          // view shows as "1 из 3".
          setProgress({ done: position, total: files.length });
          const next = await store.getState().addStickerToPack(packId, file, chosenEmoji);
          // Taken over after each file, so the grid grows while the rest are still going up.
          if (next && live.current) setPack(next);
        }
      } finally {
        if (live.current) setProgress(null);
      }
    });
  };

  const pickFiles = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, because clearing the input below also empties its file list.
    const files = Array.from(event.target.files ?? []);
    // The same pictures may be picked again next time.
    event.target.value = '';
    if (files.length === 0 || !pack) return;
    const gifs = files.filter(isGif);
    const stills = files.filter((file) => !isGif(file));
    // With GIFs alone there is nothing to cut, so the upload starts at once.
    if (stills.length === 0) void upload(pack.id, gifs);
    else setCrop({ queue: stills, index: 0, ready: gifs });
  };

  // Receives the cut picture, or the original file when the user skips the cut.
  const cropped = (file: File) => {
    if (!crop) return;
    const ready = [...crop.ready, file];
    // With three pictures, index 0 and 1 move on to the next; at index 2 the sum is 3, which is
    // not below 3, and the upload begins.
    if (crop.index + 1 < crop.queue.length) {
      setCrop({ ...crop, index: crop.index + 1, ready });
      return;
    }
    setCrop(null);
    // Passes the local list, since the one in crop does not yet have the last picture.
    if (pack) void upload(pack.id, ready);
  };

  // Blank and unchanged titles are kept out by the pack view, which shows the save button only for
  // others.
  const rename = async () => {
    if (!pack) return;
    const result = await run('rename', () => store.getState().renameStickerPack(pack.id, title.trim()));
    if (result?.value && live.current) setPack(result.value);
  };

  // The sticker leaves the recent ones only after the server call succeeds; a rejection skips that
  // line.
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

  // The target is passed in because the list removes packs that are not open. An open pack stays
  // on screen afterwards, and the store's list decides which button it gets.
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
    // Tests the wrapper and not its value, since a successful deletion carries undefined.
    if (!result || !live.current) return;
    // Without a list behind it the dialog closes; otherwise it drops the deleted pack and returns
    // to the list.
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
  // Falls back to a general word while the pack loads, and also for an empty title.
  const heading = view === 'pack' ? pack?.title || 'Набор' : viewTitles[view];
  // The same condition as in goBack, so the label and icon of the header button match what a press
  // does.
  const closes = view === 'list' || openedOnPack;

  const body = (() => {
    switch (view) {
      case 'list':
        return (
          <StickerPackList
            packs={packs}
            working={working}
            onImport={() => {
              setError('');
              setView('import');
            }}
            onCreate={() => {
              setError('');
              // Cleared because it may still hold the title of the pack opened last.
              setTitle('');
              setView('create');
            }}
            onOpen={openPack}
            onRemove={(item) => void uninstall(item, `remove-${item.id}`)}
          />
        );
      case 'import':
        return (
          <StickerImportView
            link={link}
            onLinkChange={setLink}
            importEnabled={importEnabled}
            working={working}
            importing={busy === 'import'}
            progress={progress}
            onImport={() => void startImport()}
          />
        );
      case 'create':
        return (
          <StickerPackCreateView
            title={title}
            onTitleChange={setTitle}
            working={working}
            creating={busy === 'create'}
            onCreate={() => void startCreate()}
          />
        );
      case 'pack':
        // Without a pack either the loading line is shown or, after a failure, nothing, as the
        // alert above already says why.
        return pack ? (
          <StickerPackView
            pack={pack}
            installed={packs.some((item) => item.id === pack.id)}
            title={title}
            onTitleChange={setTitle}
            emoji={emoji}
            onEmojiChange={setEmoji}
            working={working}
            uploadProgress={busy === 'upload' ? progress : null}
            onSend={onSend ? send : undefined}
            onRename={() => void rename()}
            onRemoveSticker={(sticker) => void removeSticker(sticker)}
            onPickFiles={pickFiles}
            onInstall={() => void install()}
            onUninstall={() => void uninstall(pack, 'uninstall')}
            onDelete={() => void deletePack()}
          />
        ) : error ? null : (
          <p className="vesk-packs__empty">Загрузка…</p>
        );
    }
  })();

  // The index is also the cropper's key, so each picture gets a fresh cropper and nothing set for
  // the last one carries over.
  const cropping = crop ? crop.queue[crop.index] : undefined;
  return (
    <Dialog
      onClose={() => {
        // A click outside must not close the dialog during a server call; the ref gives the
        // current answer.
        if (!busyNow.current) onClose();
      }}
      ariaLabel={heading}
      showClose={false}
      fullScreen={mobile}
      // The header button and the back button step back to the list first; Escape is left alone.
      closeOnEscape={false}
      backPriority={null}
      backdropClassName="vesk-packs-backdrop"
      className={mobile ? 'vesk-packs' : 'vesk-packs vesk-packs--desktop'}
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
