// The microphones, playback devices and cameras the browser lists, loaded at mount and again
// on the refresh buttons (plugging a device in does not reload them). Where the browser cannot
// list devices the lists stay empty and only the system defaults are offered.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';

export type MediaDeviceLists = Readonly<{
  inputs: MediaDeviceInfo[];
  outputs: MediaDeviceInfo[];
  cameras: MediaDeviceInfo[];
}>;

export type MediaDevices = MediaDeviceLists &
  Readonly<{
    loading: boolean;
    error: string;
    reload: () => Promise<void>;
    /** Opens the camera once so that the browser grants access and reveals labels, then reloads. */
    reloadWithCameraAccess: () => Promise<void>;
  }>;

export const DEVICE_LIST_ERROR = 'Не удалось получить список аудио устройств';

const EMPTY: MediaDeviceLists = { inputs: [], outputs: [], cameras: [] };

function mediaDevicesApi(): BrowserMediaDevices | null {
  try {
    const api = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return api && typeof api.enumerateDevices === 'function' ? api : null;
  } catch {
    return null;
  }
}
type BrowserMediaDevices = globalThis.MediaDevices;

export function useMediaDevices(): MediaDevices {
  const [lists, setLists] = useState<MediaDeviceLists>(EMPTY);
  const [loading, setLoading] = useState(() => mediaDevicesApi() !== null);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  // Only the newest listing is shown: the camera refresh may start one while an older one runs,
  // and that older answer, without the camera's labels, must not replace it.
  const latestListing = useRef(0);

  const fetchLists = useCallback((api: BrowserMediaDevices) => {
    const number = (latestListing.current += 1);
    const newest = () => mounted.current && number === latestListing.current;
    return api.enumerateDevices().then(
      (devices) => {
        if (!newest()) return;
        setLists({
          inputs: devices.filter((device) => device.kind === 'audioinput'),
          outputs: devices.filter((device) => device.kind === 'audiooutput'),
          cameras: devices.filter((device) => device.kind === 'videoinput'),
        });
        setLoading(false);
      },
      (err: unknown) => {
        console.warn('audio devices enumerate failed', failureText(err));
        if (!newest()) return;
        setError(DEVICE_LIST_ERROR);
        setLoading(false);
      },
    );
  }, []);

  const reload = useCallback(async () => {
    const api = mediaDevicesApi();
    if (!api) return;
    setLoading(true);
    setError('');
    await fetchLists(api);
  }, [fetchLists]);

  const reloadWithCameraAccess = useCallback(async () => {
    const api = mediaDevicesApi();
    try {
      const stream = await api?.getUserMedia?.({ video: true });
      stream?.getTracks().forEach((track) => track.stop());
    } catch {
      // refused or no camera: the lists are reloaded all the same
    }
    await reload();
  }, [reload]);

  useEffect(() => {
    mounted.current = true;
    const api = mediaDevicesApi();
    if (api) void fetchLists(api);
    return () => {
      mounted.current = false;
    };
  }, [fetchLists]);

  return { ...lists, loading, error, reload, reloadWithCameraAccess };
}
