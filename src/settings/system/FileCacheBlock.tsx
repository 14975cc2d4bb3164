import { mediaCacheLimitOptions } from '../../core/mediaCache';
import { cacheUsageText, type FileCache } from './useFileCache';

const CACHE_HINT =
  'Просмотренные фото, видео и голосовые хранятся на устройстве — открываются без интернета и не качаются заново';

/** The file cache's usage with its clear button, and the limit select. */
export function FileCacheBlock({ cache }: Readonly<{ cache: FileCache }>) {
  return (
    <>
      <div className="vesk-settings-row">
        <div className="vesk-settings-row__text">
          <div className="vesk-settings-row__label">Кэш файлов</div>
          <div className="vesk-settings-row__hint" data-testid="file-cache-hint">
            {CACHE_HINT}
            {cache.usage ? ` · ${cacheUsageText(cache.usage)}` : ''}
          </div>
        </div>
        <div className="vesk-settings-row__control">
          <button
            type="button"
            className="tg-button"
            disabled={!cache.usage || cache.usage.count < 1}
            onClick={() => void cache.clear()}
          >
            Очистить
          </button>
        </div>
      </div>
      <div className="vesk-settings-row">
        <div className="vesk-settings-row__text">
          <div className="vesk-settings-row__label">Размер кэша</div>
          <div className="vesk-settings-row__hint">
            Когда место кончается, удаляются файлы, которые давно не открывали
          </div>
        </div>
        <div className="vesk-settings-row__control">
          <select
            className="tg-input vesk-settings-select"
            aria-label="Размер кэша"
            value={String(cache.limit)}
            onChange={(event) => void cache.changeLimit(Number(event.currentTarget.value))}
          >
            {mediaCacheLimitOptions.map((option) => (
              <option key={option.value} value={String(option.value)}>
                {option.label}
              </option>
            ))}
          </select>
        </div>
      </div>
    </>
  );
}
