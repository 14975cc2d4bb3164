/*
 * Polls the server for its status and log, and draws both as one admin section. A single refresh
 * asks for both together, and rendering derives the pills, the cards and the version table from
 * the loosely typed status record. Small guards read that record, so an absent or wrongly typed
 * field becomes an empty object, a zero or a dash instead of an exception. Changing a log filter
 * rebuilds the refresh callback, which makes the polling effect fetch at once and restart its
 * timer. Refs hold what needs no render of its own: the refresh counter, the mounted flag and
 * whether the log follows its end.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppStoreApi } from '../store';
import type { AdminRecord } from '../store/admin';
import { formatBytesRu, formatFullDateTime, formatLogTime, formatStartedAt, formatUptime } from './serverFormat';
import { useNarrowWindow } from './useNarrowWindow';
import { failureText } from '../core/failureText';
import { Button } from '../ui/Button';
import { Checkbox } from '../ui/Checkbox';
import { IconButton } from '../ui/IconButton';
import { TextField } from '../ui/TextField';

/**
 * The label of the auto-refresh checkbox spells out "10 с" as plain text, so a new interval needs
 * a new label too.
 */
export const SERVER_REFRESH_MS = 10_000;
/**
 * Sent as the limit of the log request; the panel renders whatever number of lines comes back
 * without trimming it.
 */
export const LOG_LIMIT = 400;
/** The log box follows new lines while its end is nearer than this. */
export const LOG_FOLLOW_PX = 40;

export type LogLevelFilter = 'all' | 'warn' | 'error';

/**
 * Drawn as buttons in this order; the id doubles as the level value sent with the log request.
 */
export const logLevelFilters: ReadonlyArray<Readonly<{ id: LogLevelFilter; label: string }>> = [
  { id: 'all', label: 'Все' },
  { id: 'warn', label: 'Предупреждения' },
  { id: 'error', label: 'Ошибки' },
];

type Tone = 'warn' | 'accent';

/**
 * The hint is tested against undefined, null and the empty string rather than for truthiness, so a
 * hint of 0 still shows. Without a tone, React omits the data-tone attribute and no modifier class
 * is added.
 */
export function StatCard({
  label,
  value,
  hint,
  tone,
}: Readonly<{ label: string; value: ReactNode; hint?: ReactNode; tone?: Tone }>) {
  return (
    <div className="vesk-stat" data-tone={tone}>
      <span className="vesk-stat__label">{label}</span>
      <span className={`vesk-stat__value${tone ? ` vesk-stat__value--${tone}` : ''}`}>{value}</span>
      {hint !== undefined && hint !== null && hint !== '' && <span className="vesk-stat__hint">{hint}</span>}
    </div>
  );
}

/**
 * The dot is hidden from screen readers, so the children must say in words what the colour shows.
 */
export function HealthPill({ ok, children }: Readonly<{ ok: boolean; children: ReactNode }>) {
  return (
    <span className={`vesk-health${ok ? ' vesk-health--ok' : ' vesk-health--bad'}`}>
      <span className="vesk-health__dot" aria-hidden="true" />
      {children}
    </span>
  );
}

/**
 * Reads a nested object and falls back to an empty one for null, primitives and arrays. Because
 * the result can be indexed at once, calls can be chained: the disk figures come from
 * rec(rec(status, 'system'), 'disk') even when "system" is absent.
 */
function rec(value: unknown, key: string): Record<string, unknown> {
  const inner = value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return inner && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Record<string, unknown>) : {};
}

/**
 * Numeric strings, NaN and infinities all become undefined, while 0 stays 0, so callers can tell
 * an absent figure from a real zero with ?? or a comparison.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A count or a version as text; "—" when absent. */
function orDash(value: unknown): string {
  // A zero is printed as "0" here, unlike in cell.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return '—';
}

/** A table count: "—" for 0 or a missing value. */
function cell(value: unknown): string {
  const n = num(value);
  // Plain truthiness merges undefined and 0 into the dash, which keeps empty table columns quiet.
  return n ? String(n) : '—';
}

/** The server section: health, figures, client versions and the server's in-memory log. */
export function ServerStatusPanel() {
  const store = useAppStoreApi();
  const narrow = useNarrowWindow();
  // Stays null until the first successful answer. A later failure leaves the previous record in
  // place, so the cards remain on screen under the error text.
  const [status, setStatus] = useState<AdminRecord | null>(null);
  const [error, setError] = useState('');
  const [lines, setLines] = useState<AdminRecord[]>([]);
  const [level, setLevel] = useState<LogLevelFilter>('all');
  const [hideHttp, setHideHttp] = useState(true);
  const [search, setSearch] = useState('');
  const [auto, setAuto] = useState(true);
  // Starts true so that the first batch of lines scrolls to its end. As a ref it can change on
  // scroll events without rendering the whole log again.
  const follow = useRef(true);
  const logBox = useRef<HTMLDivElement>(null);
  const latestRefresh = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just by the initial value: in development, React's Strict Mode runs the
    // cleanup and then the effect once more on the same refs. Without this line the flag would
    // stay false and all answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    // Only the newest refresh is shown: an older answer (an earlier search) arriving late is dropped.
    const number = (latestRefresh.current += 1);
    const newest = () => mounted.current && number === latestRefresh.current;
    // Either request failing rejects the pair, so the status and the lines on screen come from the
    // same refresh and are not updated by halves.
    return Promise.all([
      store.getState().adminGetServerStatus(),
      store.getState().adminGetServerLogs({ level, hideHttp: hideHttp ? '1' : '0', search, limit: LOG_LIMIT }),
    ]).then(
      ([nextStatus, nextLines]) => {
        if (!newest()) return;
        setStatus(nextStatus);
        setLines(nextLines);
        setError('');
      },
      (err: unknown) => {
        // Late failures are dropped as well; otherwise an outdated request could put an error over
        // a newer good result.
        if (!newest()) return;
        console.warn('server status failed', failureText(err));
        setError('Не удалось получить состояние сервера');
      },
    );
  }, [store, level, hideHttp, search]);

  // Depends on the identity of refresh, which changes with the level, the HTTP switch and the
  // search text. Typing a letter therefore fetches immediately and begins a new interval. With
  // auto off the fetch still happens, but no timer is set.
  useEffect(() => {
    void refresh();
    if (!auto) return undefined;
    const timer = setInterval(() => void refresh(), SERVER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [refresh, auto]);

  // Runs after the new lines are in the DOM, so scrollHeight already includes them. When the
  // reader has scrolled up, the position is left alone.
  useEffect(() => {
    const box = logBox.current;
    if (box && follow.current) box.scrollTop = box.scrollHeight;
  }, [lines]);

  const onLogScroll = () => {
    const box = logBox.current;
    // The distance from the visible bottom to the end of the log. With a scrollHeight of 1000 and
    // a clientHeight of 300, a scrollTop of 670 leaves 30 and keeps following, while 600 leaves
    // 100 and stops it.
    if (box) follow.current = box.scrollHeight - box.scrollTop - box.clientHeight < LOG_FOLLOW_PX;
  };

  // The check comes before rec because rec would turn a missing value into an empty object, and
  // the table would then appear with its "no data" text. Null hides the whole section instead.
  const versions = status && status.versions && typeof status.versions === 'object' ? rec(status, 'versions') : null;
  // rec accepts a null status, so this is simply undefined before the first answer and the note
  // below the log stays hidden.
  const bufferedSince = rec(status, 'logStats').bufferedSince;

  return (
    <div className="vesk-server">
      <div className="vesk-server__top">
        <div className="vesk-server__pills">
          {status ? (
            <HealthPills status={status} />
          ) : (
            <p className={error ? 'vesk-admin-error' : 'vesk-admin-empty'}>{error || 'Загрузка…'}</p>
          )}
        </div>
        <Checkbox
          className="vesk-server__auto"
          checked={auto}
          onChange={setAuto}
          label={narrow ? 'авто' : 'обновлять каждые 10 с'}
        />
        <IconButton label="Обновить" size="sm" onClick={() => void refresh()}>
          <span aria-hidden="true">⟳</span>
        </IconButton>
      </div>
      {status && error && <p className="vesk-admin-error">{error}</p>}
      {status && <StatusCards status={status} />}

      {versions && <VersionsTable versions={versions} />}

      <section className="vesk-server__log">
        <h3 className="vesk-admin-subtitle">Журнал</h3>
        <div className="vesk-server__log-bar">
          {logLevelFilters.map((entry) => (
            <Button
              key={entry.id}
              size="sm"
              variant={level === entry.id ? 'primary' : 'secondary'}
              aria-pressed={level === entry.id}
              onClick={() => setLevel(entry.id)}
            >
              {entry.label}
            </Button>
          ))}
          <Checkbox className="vesk-server__auto" checked={hideHttp} onChange={setHideHttp} label="без HTTP-запросов" />
          <TextField
            surface="plain"
            className="vesk-server__search"
            placeholder="Поиск в журнале"
            aria-label="Поиск в журнале"
            value={search}
            onChange={setSearch}
          />
        </div>
        <div
          ref={logBox}
          className="vesk-server__log-box vesk-scroll"
          role="log"
          aria-live="polite"
          aria-label="Журнал сервера"
          onScroll={onLogScroll}
        >
          {lines.length === 0 ? (
            <p className="vesk-admin-empty">Записей нет{search !== '' ? ' по этому поиску' : ''}</p>
          ) : (
            lines.map((line, index) => (
              <div
                key={index}
                className={`vesk-server__line${line.level === 'error' ? ' vesk-server__line--error' : line.level === 'warn' ? ' vesk-server__line--warn' : ''}`}
              >
                {`${formatLogTime(line.t)} ${typeof line.msg === 'string' ? line.msg : String(line.msg ?? '')}`}
              </div>
            ))
          )}
        </div>
        {bufferedSince !== undefined && bufferedSince !== null && (
          <p className="vesk-server__note">
            Последние строки с {formatFullDateTime(bufferedSince)} (хранятся в памяти сервера, после перезапуска
            начинаются заново). Полный журнал — journalctl -u veskmessenger-server.
          </p>
        )}
      </section>
    </div>
  );
}

/**
 * The first pill is ok unconditionally, since having a status record means the server has
 * answered. Voice must report exactly true: an absent voice object shows as unavailable, and the
 * "timeout" error gets its own wording. A missing error count is taken as 0 and gives an ok pill.
 */
function HealthPills({ status }: Readonly<{ status: AdminRecord }>) {
  const process = rec(status, 'process');
  const voice = rec(status, 'voice');
  const errors = num(rec(status, 'logStats').errorsLastHour) ?? 0;
  return (
    <>
      <HealthPill ok>Сервер работает {formatUptime(process.uptimeSec)}</HealthPill>
      {voice.ok === true ? (
        <HealthPill ok>Голос {orDash(voice.ms)} мс</HealthPill>
      ) : (
        <HealthPill ok={false}>{voice.error === 'timeout' ? 'Голос не отвечает' : 'Голос недоступен'}</HealthPill>
      )}
      <HealthPill ok={errors === 0}>Ошибок за час: {errors}</HealthPill>
    </>
  );
}

function StatusCards({ status }: Readonly<{ status: AdminRecord }>) {
  const process = rec(status, 'process');
  const realtime = rec(status, 'realtime');
  const groupCalls = rec(realtime, 'groupCalls');
  const system = rec(status, 'system');
  const disk = rec(system, 'disk');
  const data = rec(status, 'data');
  const releases = rec(status, 'releases');

  // Absent counts become 0 so that the sum stays numeric: 2 direct and 1 group call show 3, and
  // with neither field present the card shows 0, not a dash.
  const direct = num(realtime.directCalls) ?? 0;
  const calls = num(groupCalls.calls) ?? 0;
  // Bad entries are replaced by 0 rather than removed, because position carries the meaning:
  // dropping one would shift the 5-minute figure into the 1-minute place.
  const loads = Array.isArray(system.load) ? system.load.map((value) => num(value) ?? 0) : [];
  const load1 = loads[0];
  // The load card warns when the 1-minute load exceeds this number: on 4 cores 4.2 warns and 4
  // does not. Without a core count there is no warning.
  const cpus = num(system.cpus);
  const memTotal = num(system.memTotal);
  const memFree = num(system.memFree);
  const diskTotal = num(disk.total);
  const diskFree = num(disk.free);
  // A total of 0 counts as no data. This constant also narrows both figures to numbers for the
  // expressions below. The card warns under a tenth free: with a total of 500, 40 free is below 50
  // and warns.
  const hasDisk = diskTotal !== undefined && diskTotal > 0 && diskFree !== undefined;
  // Kept raw so that orDash can print a zero as "0"; the accent goes through num, where 0 is falsy
  // and leaves the card plain.
  const newReports = data.newBugReports;

  return (
    <div className="vesk-server__cards">
      <StatCard label="В сети" value={orDash(realtime.onlineUsers)} hint={`соединений: ${orDash(realtime.sockets)}`} />
      <StatCard
        label="Звонки сейчас"
        value={direct + calls}
        hint={`личных ${direct} · групповых ${calls} (${num(groupCalls.participants) ?? 0} чел.)`}
      />
      <StatCard
        label="Нагрузка (1/5/15 мин)"
        value={load1 === undefined ? '—' : formatLoad(load1)}
        hint={`${loads.map(formatLoad).join(' / ')} · ядер ${orDash(cpus)}`}
        tone={load1 !== undefined && cpus !== undefined && load1 > cpus ? 'warn' : undefined}
      />
      <StatCard
        label="Память сервера"
        value={memTotal !== undefined && memFree !== undefined ? formatBytesRu(memTotal - memFree) : '—'}
        hint={`из ${formatBytesRu(memTotal)} · процесс ${formatBytesRu(process.rss)}`}
      />
      <StatCard
        label="Диск"
        value={hasDisk ? `${formatBytesRu(diskFree)} свободно` : '—'}
        hint={hasDisk ? `занято ${formatBytesRu(diskTotal - diskFree)} из ${formatBytesRu(diskTotal)}` : undefined}
        tone={hasDisk && diskFree < diskTotal * 0.1 ? 'warn' : undefined}
      />
      <StatCard
        label="База и файлы"
        value={formatBytesRu(data.dbBytes)}
        hint={`файлы ${formatBytesRu(data.uploadsBytes)}`}
      />
      <StatCard label="Пользователи" value={orDash(data.users)} hint={`групп ${orDash(data.groups)}`} />
      <StatCard label="Сообщения" value={orDash(data.messages)} hint={`за сутки ${orDash(data.messagesLastDay)}`} />
      <StatCard label="Стикеры" value={orDash(data.stickers)} hint={`наборов ${orDash(data.stickerPacks)}`} />
      <StatCard label="Новые обращения" value={orDash(newReports)} tone={num(newReports) ? 'accent' : undefined} />
      <StatCard
        label="Версии клиента"
        value={orDash(releases.web)}
        hint={`Android ${orDash(releases.android)} · Windows ${orDash(releases.win)}`}
      />
      <StatCard
        label="Сервер запущен"
        value={formatStartedAt(process.startedAt)}
        hint={`Node ${orDash(process.node)} · машина работает ${formatUptime(system.uptimeSec)}`}
      />
    </div>
  );
}

/**
 * Rounds to at most two decimals without padding: 1.237 gives "1.24" and 0.5 gives "0.5".
 */
function formatLoad(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function VersionsTable({ versions }: Readonly<{ versions: Record<string, unknown> }>) {
  // Null and primitive entries are filtered out because reading a property of null while drawing a
  // row would throw. A list that is not an array gives no rows and leads to the "no data" text.
  const rows = Array.isArray(versions.list)
    ? versions.list.filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
    : [];
  return (
    <section className="vesk-server__versions">
      <h3 className="vesk-admin-subtitle">Версии у пользователей</h3>
      {rows.length > 0 ? (
        <table className="vesk-server__table">
          <thead>
            <tr>
              <th>Версия</th>
              <th>Windows</th>
              <th>Android</th>
              <th>Веб</th>
              <th>Всего</th>
              <th>Онлайн</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => {
              // Summed here from the three platforms, with absent ones as 0: 3 on Windows and 2 on
              // the web make 5. A row without any shows a dash, as cell hides zeros.
              const total = (num(row.win) ?? 0) + (num(row.android) ?? 0) + (num(row.web) ?? 0);
              return (
                <tr key={index}>
                  <td>{orDash(row.version)}</td>
                  <td>{cell(row.win)}</td>
                  <td>{cell(row.android)}</td>
                  <td>{cell(row.web)}</td>
                  <td>{cell(total)}</td>
                  <td className="vesk-server__online">{cell(row.online)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : (
        <p className="vesk-admin-empty">Пока нет данных: версию сообщают приложения с 0.45.</p>
      )}
      <p className="vesk-server__note">
        Устройства, заходившие за 14 дней. Старых версий (до 0.45) сейчас в сети: {orDash(versions.onlineUnknown)}{' '}
        соединений.
      </p>
    </section>
  );
}
