import Cropper, { type Area } from 'react-easy-crop';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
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

/** A crop dialog over a dimmed page; a press on the backdrop does nothing, so a drag never ends it. */
export function ImageCropDialog(props: ImageCropDialogProps) {
  const { title, subtitle, image, aspect, round = false, crop, zoom, onCancel, onApply } = props;
  return (
    <Dialog
      title={title}
      // The editor answers the back button for all its dialogs, in its own order.
      backPriority={null}
      closeOnBackdrop={false}
      onClose={onCancel}
      footer={
        <>
          <Button variant="secondary" onClick={onCancel}>
            Отмена
          </Button>
          <Button onClick={onApply}>Применить</Button>
        </>
      }
    >
      <p className="vesk-own-profile-crop__subtitle">{subtitle}</p>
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
    </Dialog>
  );
}
