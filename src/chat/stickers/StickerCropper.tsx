/*
 * Shows a picture in a square frame, lets the user move and zoom it, and hands on the visible
 * square as a new file. Gestures change only zoom and offset; the crop box is worked out from them
 * on each render and serves both the picture's style and the final drawing, so the cut matches the
 * view. Pointer positions and the pinch distance live in refs because they steer the next event
 * and are never drawn. Nothing can be cut until the picture has loaded and its natural size is
 * known.
 */
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type PointerEvent,
  type SyntheticEvent,
  type WheelEvent,
} from 'react';
import { clampStickerZoom, stickerCropViewSize, stickerZoomMax, stickerZoomMin } from './stickerRules';
import {
  croppedStickerName,
  renderCroppedSticker,
  stickerCropBox,
  STICKER_WHEEL_STEP,
  type CropOffset,
} from './stickerCrop';
import { Button } from '../../ui/Button';
import { useFocusTrap } from '../../ui/useFocusTrap';
import './StickerPackManager.css';

export type StickerCropperProps = Readonly<{
  /**
   * Compared by identity: a different File object starts the crop afresh, even with the same
   * content.
   */
  file: File;
  /** Place of this picture in the queue, from 0. */
  index?: number;
  total?: number;
  /**
   * Gets the cut square, named and typed after what the encoder really wrote.
   */
  onDone: (file: File) => void;
  /** Use the picture as it is. */
  onSkip: () => void;
  onCancel: () => void;
}>;

type LoadedPicture = Readonly<{ element: HTMLImageElement; width: number; height: number }>;

const NO_OFFSET: CropOffset = { x: 0, y: 0 };

/** Cuts a square sticker out of a picture: drag to move, pinch, wheel or slider to zoom. */
export function StickerCropper({ file, index = 0, total = 1, onDone, onSkip, onCancel }: StickerCropperProps) {
  // Null until the load event; meanwhile the picture is hidden and the done button is off.
  const [picture, setPicture] = useState<LoadedPicture | null>(null);
  const [zoom, setZoom] = useState(1);
  // Shift from the centred place in frame pixels: a 140-wide picture at left 70 moves to 100 with
  // x = 30.
  const [offset, setOffset] = useState<CropOffset>(NO_OFFSET);
  // Last known place of each pressed pointer, by pointer id; one entry means a drag, two or more a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance at the last pinch move; null means that the next one only measures.
  const pinch = useRef<number | null>(null);
  const finishing = useRef(false);
  const frameRef = useRef<HTMLDivElement>(null);
  const keepFocusInside = useFocusTrap(true, frameRef);
  // Lets the key listener below, attached once, call the newest onCancel.
  const cancel = useEffectEvent(onCancel);

  // The cropper is the top layer while it is up: it takes Escape before the screens under it,
  // which leave a press whose default is prevented alone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel();
    };
    // The capture flag puts this ahead of bubbling listeners; removal needs the same flag or the
    // listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // Another file starts from its whole picture, once that has loaded.
  const [croppedFile, setCroppedFile] = useState(file);
  // Resetting during render makes React start over before painting, so the new file never appears
  // with the old file's size and zoom.
  if (croppedFile !== file) {
    setCroppedFile(file);
    setPicture(null);
    setZoom(1);
    setOffset(NO_OFFSET);
  }
  // The file's object URL lives as long as the picture element shows that file.
  const showFile = useCallback(
    (element: HTMLImageElement | null) => {
      if (!element) return undefined;
      // The callback changes only with the file. React then runs the old clean-up and calls the
      // new callback with the same element, while ordinary renders leave the picture loaded.
      const url = URL.createObjectURL(file);
      element.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [file],
  );

  const box = picture ? stickerCropBox(picture.width, picture.height, zoom, offset) : null;

  const pictureLoaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const element = event.currentTarget;
    // A picture without a natural size cannot be fitted, so it stays unloaded.
    if (element.naturalWidth > 0 && element.naturalHeight > 0) {
      setPicture({ element, width: element.naturalWidth, height: element.naturalHeight });
    }
  };

  const press = (event: PointerEvent<HTMLDivElement>) => {
    try {
      // Capture keeps moves and the release coming here after the pointer leaves the frame.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is already gone
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A new finger makes a new pair, whose distance must not be compared with the old one.
    pinch.current = null;
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const down = pointers.current;
    const last = down.get(event.pointerId);
    // A mouse moving over the frame without a press has no entry and is ignored.
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    down.set(event.pointerId, now);
    if (down.size === 1) {
      // Built on the held value, because several moves can arrive before the next render.
      setOffset((held) => ({ x: held.x + now.x - last.x, y: held.y + now.y - last.y }));
      return;
    }
    const [first, second] = [...down.values()];
    if (!first || !second) return;
    const distance = Math.hypot(first.x - second.x, first.y - second.y);
    const previous = pinch.current;
    // Zoom follows the ratio of distances: 100 to 200 doubles it. A previous distance of 0 is left
    // out, as it would divide by zero.
    if (previous !== null && previous > 0) setZoom((held) => clampStickerZoom(held * (distance / previous)));
    pinch.current = distance;
  };

  const lift = (event: PointerEvent<HTMLDivElement>) => {
    // A finger that stays down goes on as a drag from its own last place, so the picture does not
    // jump.
    pointers.current.delete(event.pointerId);
    pinch.current = null;
  };

  const wheel = (event: WheelEvent<HTMLDivElement>) => {
    // Only the sign of the wheel delta counts, so -1 and -50 both zoom in by one step.
    setZoom((held) => clampStickerZoom(event.deltaY < 0 ? held * STICKER_WHEEL_STEP : held / STICKER_WHEEL_STEP));
  };

  const finish = async () => {
    if (!picture || !box || finishing.current) return;
    // A second press while the canvas encodes would hand the same picture on twice.
    finishing.current = true;
    const blob = await renderCroppedSticker(picture.element, box);
    finishing.current = false;
    // When the canvas gives no blob, the user's picture still goes on, uncut.
    if (!blob) {
      onSkip();
      return;
    }
    onDone(new File([blob], croppedStickerName(file.name, blob.type), { type: blob.type }));
  };

  const title = total > 1 ? `Стикер ${index + 1} из ${total}` : 'Обрезка';
  return (
    <div
      ref={frameRef}
      className="vesk-cropper"
      role="dialog"
      aria-modal="true"
      aria-label="Обрезка стикера"
      tabIndex={-1}
      onKeyDown={keepFocusInside}
    >
      <div className="vesk-cropper__head">
        <Button variant="ghost" size="sm" onClick={onCancel}>
          Отмена
        </Button>
        <h3 className="vesk-cropper__title">{title}</h3>
        <Button size="sm" disabled={!picture} onClick={() => void finish()}>
          Готово
        </Button>
      </div>
      <div
        className="vesk-cropper__frame"
        style={{ width: stickerCropViewSize, height: stickerCropViewSize }}
        role="img"
        aria-label="Перетащите картинку, чтобы выбрать часть"
        onPointerDown={press}
        onPointerMove={move}
        onPointerUp={lift}
        onPointerCancel={lift}
        onWheel={wheel}
      >
        <img
          ref={showFile}
          className="vesk-cropper__picture"
          alt=""
          draggable={false}
          onLoad={pictureLoaded}
          style={
            box ? { left: box.left, top: box.top, width: box.width, height: box.height } : { visibility: 'hidden' }
          }
        />
        <span className="vesk-cropper__ring" aria-hidden="true" />
      </div>
      <div className="vesk-cropper__zoom">
        <span aria-hidden="true">−</span>
        <input
          type="range"
          aria-label="Масштаб"
          min={stickerZoomMin}
          max={stickerZoomMax}
          step={0.01}
          value={zoom}
          onChange={(event) => setZoom(clampStickerZoom(Number(event.target.value)))}
        />
        <span aria-hidden="true">+</span>
      </div>
      <div className="vesk-cropper__actions">
        <Button
          variant="secondary"
          onClick={() => {
            // Puts back the starting view but keeps the loaded picture, so nothing is loaded
            // again.
            setZoom(1);
            setOffset(NO_OFFSET);
          }}
        >
          Сбросить
        </Button>
        <Button variant="secondary" onClick={onSkip}>
          Без обрезки
        </Button>
      </div>
    </div>
  );
}
