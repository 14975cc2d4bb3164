import Cropper, { type Area } from 'react-easy-crop';
import type { PixelArea } from './profileImages';

export type CropPoint = Readonly<{ x: number; y: number }>;

export type ImageCropDialogProps = Readonly<{
  title: string;
  subtitle: string;
  image: string;
  /** Width to height: 1 for the avatar, 3 for the profile banner. */
  aspect: number;
  round?: boolean;
  crop: CropPoint;
  zoom: number;
  onCropChange(crop: CropPoint): void;
  onZoomChange(zoom: number): void;
  /** Each completed change of the selection, in the picture's own pixels. */
  onAreaChange(area: PixelArea): void;
  onCancel(): void;
  onApply(): void;
}>;

/** A crop dialog over a dimmed page; a click on the backdrop does nothing, so a drag never ends it. */
export function ImageCropDialog(props: ImageCropDialogProps) {
  const { title, subtitle, image, aspect, round = false, crop, zoom, onCancel, onApply } = props;
  return (
    <div className="vesk-own-profile-dialog-backdrop">
      <div className="vesk-own-profile-dialog tg-card" role="dialog" aria-modal="true" aria-label={title}>
        <header className="vesk-own-profile-dialog__head">
          <div>
            <h3 className="vesk-own-profile-dialog__title">{title}</h3>
            <p className="vesk-own-profile-dialog__subtitle">{subtitle}</p>
          </div>
          <button type="button" className="vesk-own-profile-dialog__close" aria-label="Закрыть" onClick={onCancel}>
            x
          </button>
        </header>
        <div className={round ? 'vesk-own-profile-crop vesk-own-profile-crop--round' : 'vesk-own-profile-crop'}>
          <Cropper
            image={image}
            crop={crop}
            zoom={zoom}
            aspect={aspect}
            cropShape={round ? 'round' : 'rect'}
            showGrid={false}
            onCropChange={props.onCropChange}
            onZoomChange={props.onZoomChange}
            onCropComplete={(_area: Area, pixels: Area) => props.onAreaChange(pixels)}
          />
        </div>
        <input
          className="vesk-own-profile-crop__zoom"
          type="range"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          aria-label="Масштаб"
          onChange={(event) => props.onZoomChange(Number(event.target.value))}
        />
        <footer className="vesk-own-profile-dialog__foot">
          <button type="button" className="tg-button" onClick={onCancel}>
            Отмена
          </button>
          <button type="button" className="tg-button tg-button--primary" onClick={onApply}>
            Применить
          </button>
        </footer>
      </div>
    </div>
  );
}
