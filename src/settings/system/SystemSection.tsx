// The system card (desktop only): microphone, playback device, camera, file cache, backup
// connection and start at login.

import { useState, type ReactNode } from 'react';
import { useAppStore, useAppStoreApi } from '../../store';
import { AutostartRow } from './AutostartRow';
import { BackupConnectionBlock } from './BackupConnectionBlock';
import { FileCacheBlock } from './FileCacheBlock';
import type { Autostart } from './useAutostart';
import type { FileCache } from './useFileCache';
import type { MediaDevices } from './useMediaDevices';
import { readVideoInput, writeVideoInput } from '../../prefs/videoInput';
import { Button } from '../../ui/Button';
import { Notice } from '../../ui/Notice';
import { Select } from '../../ui/Select';

/**
 * Devices, cache, autostart and the camera choice come from the caller, whereas the two audio
 * device ids are read from the store inside the component.
 */
export type SystemSectionProps = Readonly<{
  cardClass: string;
  devices: MediaDevices;
  cache: FileCache;
  autostart: Autostart;
  camera: string;
  onCameraChange: (deviceId: string) => void;
}>;

/** The camera choice, held by the settings screen. */
export function useCameraChoice(): [string, (deviceId: string) => void] {
  // The reader is passed as a function, so React calls it for the initial state and not again on
  // later renders.
  const [camera, setCamera] = useState(readVideoInput);
  return [
    camera,
    (deviceId: string) => {
      // The state redraws the select now, and the written preference is what the next mount reads.
      // Dropping either one would make the two disagree.
      setCamera(deviceId);
      writeVideoInput(deviceId);
    },
  ];
}

export function SystemSection({ cardClass, devices, cache, autostart, camera, onCameraChange }: SystemSectionProps) {
  const store = useAppStoreApi();
  // An unset id becomes "default", the value of the first option, so the select has an entry to
  // show. The playback id below works the same way.
  const inputId = useAppStore((state) => state.audioInputDeviceId) || 'default';
  const outputId = useAppStore((state) => state.audioOutputDeviceId) || 'default';
  // One labelled camera is enough to hide the note. The length check is needed because every() is
  // true for an empty list, which would show the note with no camera at all.
  const unlabelledCameras = devices.cameras.length > 0 && devices.cameras.every((device) => !device.label);

  // Both refresh buttons follow one loading flag, so a running listing locks both of them, while
  // the quiet camera button keeps its caption. The camera's button asks for access before listing,
  // since browsers hold back device labels until then.
  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">Системные</h3>

      <DeviceRow
        label="Микрофон"
        hint="Устройство для записи голосовых"
        refresh={<RefreshButton loading={devices.loading} onClick={devices.reload} />}
      >
        <AudioDeviceSelect
          label="Микрофон"
          unnamed="Микрофон"
          devices={devices.inputs}
          value={inputId}
          onChange={(id) => store.getState().setAudioInputDeviceId(id)}
        />
      </DeviceRow>

      <DeviceRow label="Устройство воспроизведения" hint="Куда выводить голосовые и аудио (если поддерживается)">
        <AudioDeviceSelect
          label="Устройство воспроизведения"
          unnamed="Выход"
          devices={devices.outputs}
          value={outputId}
          onChange={(id) => store.getState().setAudioOutputDeviceId(id)}
        />
      </DeviceRow>
      {devices.error && <Notice tone="error">{devices.error}</Notice>}

      <DeviceRow
        label="Камера"
        hint="Для видеосообщений (кружков)"
        refresh={<RefreshButton loading={devices.loading} onClick={devices.reloadWithCameraAccess} quiet />}
      >
        <Select
          aria-label="Камера"
          value={camera}
          options={[
            { value: '', label: 'Системная по умолчанию' },
            ...devices.cameras.map((device, index) => ({
              value: device.deviceId,
              label: device.label || `Камера ${index + 1}`,
            })),
          ]}
          onChange={onCameraChange}
        />
      </DeviceRow>
      {unlabelledCameras && (
        <div className="vesk-settings-row__hint vesk-settings-note">
          Названия камер появятся после разрешения доступа — нажмите «Обновить»
        </div>
      )}

      <FileCacheBlock cache={cache} />
      <BackupConnectionBlock />
      <AutostartRow autostart={autostart} />
    </section>
  );
}

/** A microphone or playback select: the system default, then each device ("default" without an id). */
function AudioDeviceSelect({
  label,
  unnamed,
  devices,
  value,
  onChange,
}: Readonly<{
  label: string;
  /**
   * The name for a device without a label, followed by its place in the list: "Выход" at index 1
   * reads "Выход 2".
   */
  unnamed: string;
  devices: MediaDeviceInfo[];
  value: string;
  onChange: (id: string) => void;
}>) {
  // A device without an id shares its value with the first option, so picking it reports "default"
  // as well. Numbers count the whole list, so an unlabelled device after a labelled one starts at
  // 2.
  return (
    <Select
      aria-label={label}
      value={value}
      options={[
        { value: 'default', label: 'Системный по умолчанию' },
        ...devices.map((device, index) => ({
          value: device.deviceId || 'default',
          label: device.label || `${unnamed} ${index + 1}`,
        })),
      ]}
      onChange={onChange}
    />
  );
}

/**
 * Puts the control on a line of its own under the label and hint, which leaves room beside them
 * for a refresh button; a row without one simply omits it.
 */
function DeviceRow({
  label,
  hint,
  refresh,
  children,
}: Readonly<{ label: string; hint: string; refresh?: ReactNode; children: ReactNode }>) {
  return (
    <div className="vesk-settings-block">
      <div className="vesk-settings-scale__head">
        <div className="vesk-settings-row__text">
          <div className="vesk-settings-row__label">{label}</div>
          <div className="vesk-settings-row__hint">{hint}</div>
        </div>
        {refresh}
      </div>
      {children}
    </div>
  );
}

/**
 * A quiet button still locks while loading; it just doesn't change its caption.
 */
function RefreshButton({
  loading,
  onClick,
  quiet = false,
}: Readonly<{ loading: boolean; onClick: () => Promise<void>; quiet?: boolean }>) {
  // The promise is dropped, so the button itself shows nothing of a failure. The card's error
  // notice takes its text from the devices object instead.
  return (
    <Button variant="secondary" disabled={loading} onClick={() => void onClick()}>
      {loading && !quiet ? 'Обновление...' : 'Обновить'}
    </Button>
  );
}
