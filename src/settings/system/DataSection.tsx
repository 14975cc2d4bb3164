import { BackupConnectionBlock } from './BackupConnectionBlock';
import { FileCacheBlock } from './FileCacheBlock';
import type { FileCache } from './useFileCache';

/** The phone's data and connection card: the file cache and the backup connection. */
export function DataSection({ cardClass, cache }: Readonly<{ cardClass: string; cache: FileCache }>) {
  return (
    <section className={cardClass}>
      <h3 className="vesk-settings-card__title">Данные и подключение</h3>
      <FileCacheBlock cache={cache} />
      <BackupConnectionBlock />
    </section>
  );
}
