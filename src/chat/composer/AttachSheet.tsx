/*
 * Lets the user choose what to attach, from a grid of recent phone media or through the gallery,
 * camera and file actions. The outer component owns the choice of grid items and wraps a generic
 * bottom sheet; the inner one draws the state it is given and reports taps. Tapping a tile changes
 * the choice here, and the whole choice is handed to the caller when the add button is pressed.
 * Loading, access, preparing and errors are decided by the caller and arrive as props.
 */
import { useState } from 'react';
import type { GalleryItem } from '../../core/nativePlugins';
import { AttachIcon, attachIconPaths } from './AttachIcon';
import { AttachMenuButton } from './AttachMenuButton';
import { gallerySelectionNumber, toggleGallerySelection } from './gallerySelection';
import { Button } from '../../ui/Button';
import { sheetClosesOnDragEnd } from '../../ui/SheetDragFrame';
import { Sheet } from '../../ui/Sheet';
import './AttachSheet.css';

export type AttachSheetProps = Readonly<{
  open: boolean;
  onClose: () => void;
  /**
   * When false, the grid, the access request and the loading state are all skipped, whatever the
   * other props say.
   */
  nativeGallery: boolean;
  items?: readonly GalleryItem[];
  loading?: boolean;
  /**
   * Shown beside the grid, or in place of the empty gallery line. While access is missing or the
   * first items are loading it is not shown.
   */
  error?: string;
  permissionGranted?: boolean;
  onRequestGallery: () => void;
  /**
   * Gets the chosen items in the order they were tapped.
   */
  onPickItems: (items: readonly GalleryItem[]) => void;
  /**
   * While set, all the tiles and the add button are disabled. Together with the kind below it
   * tells which single tile gets the cover.
   */
  preparingId?: string | null;
  /** The kind of the item being prepared: a photo and a video may share an id. */
  preparingKind?: GalleryItem['kind'] | null;
  /**
   * Serves both the footer's gallery action and the button offered next to the request for access.
   */
  onPickMedia: () => void;
  onPickCamera: () => void;
  onPickFile: () => void;
  formatDuration?: (ms: number) => string;
}>;

/**
 * Without a formatter a video tile has an empty length label.
 */
const noDuration = () => '';

/** A pull down closes the sheet when it went far enough or was let go fast enough. */
export const closesOnDragEnd = sheetClosesOnDragEnd;

/** The bottom sheet of what to attach: the phone's recent media in the Android shell, the gallery, the camera or a file. */
export function AttachSheet(props: AttachSheetProps) {
  const { open, onClose } = props;
  // Kept in tap order, since the position in this list is the number on the tile. It lives outside
  // the sheet's content, so it would outlast a closing if it were not cleared below.
  const [selection, setSelection] = useState<readonly GalleryItem[]>([]);
  // The value of `open` at the last render, kept to notice the moment it changes.
  const [wasOpen, setWasOpen] = useState(open);
  // Every closing forgets the choice.
  if (wasOpen !== open) {
    // Done during render instead of in an effect, so the change of `open` and the emptied choice
    // reach the screen together. Recording the new value makes the condition false on the repeated
    // render.
    setWasOpen(open);
    if (!open) setSelection([]);
  }
  // The chat view closes it on the back button.
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={props.nativeGallery ? 'Галерея' : 'Вложение'}
      ariaLabel="Вложение"
      showClose
      anchor="always"
      dragToClose
      dataTheme="dark"
      backPriority={null}
      backdropClassName="vesk-attach-sheet-backdrop"
      className="vesk-attach-sheet"
    >
      <SheetContent
        {...props}
        selection={selection}
        onToggle={(item) => setSelection((current) => toggleGallerySelection(current, item))}
      />
    </Sheet>
  );
}

type ContentProps = AttachSheetProps &
  Readonly<{ selection: readonly GalleryItem[]; onToggle: (item: GalleryItem) => void }>;

function SheetContent(props: ContentProps) {
  // The defaults describe a sheet with nothing loaded and no access, so a caller without the
  // native gallery can leave all of these out.
  const {
    nativeGallery,
    items = [],
    loading = false,
    error = '',
    permissionGranted = false,
    preparingId = null,
    preparingKind = null,
    selection,
  } = props;
  const formatDuration = props.formatDuration ?? noDuration;
  // Needs all three: the shell, access and at least one item. It also marks the gallery action as
  // active and decides where an error is shown, so these cannot disagree.
  const gridShown = nativeGallery && permissionGranted && items.length > 0;
  // The upper part is a single line outside the shell, the grid when there are items, or otherwise
  // a panel. The panel puts loading first, then the empty gallery or its error, then the request
  // for access, so no request flashes up while access is still being found out. Once there are
  // items the grid stays, even during another load. The footer swaps its three actions for the add
  // button as soon as anything is chosen.
  return (
    <>
      {!nativeGallery ? (
        <p className="vesk-attach-sheet__line">Выберите, что отправить</p>
      ) : gridShown ? (
        <div className="vesk-attach-grid">
          <button type="button" className="vesk-attach-tile vesk-attach-tile--camera" onClick={props.onPickCamera}>
            <AttachIcon d={attachIconPaths.camera} />
            <span>Камера</span>
          </button>
          {items.map((item) => {
            // The item's place in the choice, counted from 1; the tile treats a value that is not
            // above zero as unchosen.
            const number = gallerySelectionNumber(selection, item);
            const video = item.kind === 'video';
            // Trimming removes the space left when the item has no name, so the label is then the
            // kind alone.
            const label = `${video ? 'Видео' : 'Фото'} ${item.name ?? ''}`.trim();
            // The key joins kind and id, because a photo and a video with the same id would
            // otherwise collide.
            return (
              <button
                key={`${item.kind}:${item.id}`}
                type="button"
                className={number > 0 ? 'vesk-attach-tile vesk-attach-tile--selected' : 'vesk-attach-tile'}
                aria-label={label}
                aria-pressed={number > 0}
                disabled={Boolean(preparingId)}
                onClick={() => props.onToggle(item)}
              >
                {item.thumbnailDataUrl ? (
                  <img className="vesk-attach-tile__thumb" src={item.thumbnailDataUrl} alt={item.name || 'медиа'} />
                ) : (
                  <span className="vesk-attach-tile__kind">{video ? 'Видео' : 'Фото'}</span>
                )}
                <span
                  className={
                    number > 0 ? 'vesk-attach-tile__badge vesk-attach-tile__badge--on' : 'vesk-attach-tile__badge'
                  }
                >
                  {number > 0 ? number : ''}
                </span>
                {video ? (
                  <span className="vesk-attach-tile__duration">{formatDuration(item.durationMs ?? 0)}</span>
                ) : null}
                {preparingId === item.id && preparingKind === item.kind ? (
                  <span className="vesk-attach-tile__preparing">Подготовка…</span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : (
        <div className="vesk-attach-panel">
          <AttachIcon
            d={permissionGranted || loading ? attachIconPaths.gallery : attachIconPaths.lock}
            className="vesk-attach-panel__glyph"
          />
          {loading ? (
            <p>Загружаю недавние фото и видео…</p>
          ) : permissionGranted ? (
            <p>{error || 'В галерее пока ничего нет'}</p>
          ) : (
            <>
              <p className="vesk-attach-panel__title">Доступ к фото и видео</p>
              <p>Разрешите доступ, чтобы выбирать недавние фото прямо здесь. Или откройте системную галерею.</p>
              <div className="vesk-attach-panel__actions">
                <Button onClick={props.onRequestGallery}>Разрешить</Button>
                <Button variant="secondary" onClick={props.onPickMedia}>
                  Открыть галерею
                </Button>
              </div>
            </>
          )}
        </div>
      )}
      {gridShown && error ? (
        <p className="vesk-attach-sheet__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="vesk-attach-sheet__footer">
        {selection.length > 0 ? (
          <Button full disabled={Boolean(preparingId)} onClick={() => props.onPickItems(selection)}>
            {preparingId ? 'Подготовка…' : `Добавить ${selection.length}`}
          </Button>
        ) : (
          <div className="vesk-attach-sheet__menu">
            <AttachMenuButton
              icon={attachIconPaths.gallery}
              label="Галерея"
              color="#3b82f6"
              onClick={props.onPickMedia}
              active={gridShown}
            />
            <AttachMenuButton
              icon={attachIconPaths.camera}
              label="Камера"
              color="#22c55e"
              onClick={props.onPickCamera}
            />
            <AttachMenuButton icon={attachIconPaths.file} label="Файл" color="#f59e0b" onClick={props.onPickFile} />
          </div>
        )}
      </div>
    </>
  );
}
