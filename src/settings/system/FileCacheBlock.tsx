/*
 * Draws two settings rows over the cache object it is given: the usage with a clear button, and
 * the size limit. It keeps no state, so both rows change when the caller passes a new usage or
 * limit.
 */
import { mediaCacheLimitOptions } from '../../core/mediaCache';
import { cacheUsageText, type FileCache } from './useFileCache';
import { Button } from '../../ui/Button';
import { Select } from '../../ui/Select';
import { SettingsRow } from '../SettingsRow';

/**
 * The select works with strings, so the limits become strings here and Number() turns the choice
 * back before changeLimit gets it.
 */
const cacheLimitChoices = mediaCacheLimitOptions.map((option) => ({
  value: String(option.value),
  label: option.label,
}));

const CACHE_HINT =
  'Просмотренные фото, видео и голосовые хранятся на устройстве — открываются без интернета и не качаются заново';

/** The file cache's usage with its clear button, and the limit select. */
export function FileCacheBlock({ cache }: Readonly<{ cache: FileCache }>) {
  // Until the usage is known, the hint shows its fixed text alone and the clear button stays
  // disabled, as it does for a count of 0.
  return (
    <>
      <SettingsRow
        label="Кэш файлов"
        hint={
          <span data-testid="file-cache-hint">
            {CACHE_HINT}
            {cache.usage ? ` · ${cacheUsageText(cache.usage)}` : ''}
          </span>
        }
      >
        <Button variant="secondary" disabled={!cache.usage || cache.usage.count < 1} onClick={() => void cache.clear()}>
          Очистить
        </Button>
      </SettingsRow>
      <SettingsRow label="Размер кэша" hint="Когда место кончается, удаляются файлы, которые давно не открывали">
        <Select
          aria-label="Размер кэша"
          value={String(cache.limit)}
          options={cacheLimitChoices}
          onChange={(value) => void cache.changeLimit(Number(value))}
        />
      </SettingsRow>
    </>
  );
}
