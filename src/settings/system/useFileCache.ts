// The media file cache as the settings show it: its usage, read at mount and after every
// change, and its limit.

import { useCallback, useEffect, useRef, useState } from 'react';
import {
  clearMediaCache,
  fetchMediaCacheUsage,
  readMediaCacheLimit,
  setMediaCacheLimit,
  type MediaCacheUsage,
} from '../../core/mediaCache';

export type FileCache = Readonly<{
  /** Null until the first reading arrives. */
  usage: MediaCacheUsage | null;
  limit: number;
  clear: () => Promise<void>;
  changeLimit: (bytes: number) => Promise<void>;
}>;

export function useFileCache(): FileCache {
  const [usage, setUsage] = useState<MediaCacheUsage | null>(null);
  const [limit, setLimit] = useState(readMediaCacheLimit);
  const mounted = useRef(true);

  const readUsage = useCallback(async () => {
    const next = await fetchMediaCacheUsage();
    if (mounted.current) setUsage(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void readUsage();
    return () => {
      mounted.current = false;
    };
  }, [readUsage]);

  const clear = useCallback(async () => {
    await clearMediaCache();
    await readUsage();
  }, [readUsage]);

  const changeLimit = useCallback(
    async (bytes: number) => {
      setLimit(bytes);
      await setMediaCacheLimit(bytes);
      await readUsage();
    },
    [readUsage],
  );

  return { usage, limit, clear, changeLimit };
}

/** "12.5 МБ, файлов: 40" */
export function cacheUsageText(usage: MediaCacheUsage): string {
  return `${(usage.bytes / 1024 / 1024).toFixed(1)} МБ, файлов: ${usage.count}`;
}
