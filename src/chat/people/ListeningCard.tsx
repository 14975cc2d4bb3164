/*
 * Draws a now-playing card whose progress bar moves on without new data arriving. The position is
 * worked out on every render from the start time and a ticking clock, and the activity's own
 * progressMs is not read. trackProgress limits the numbers once, and both the bar and the time
 * labels use its result, so they agree with each other. The clock is active only while there is an
 * activity to show.
 */
import type { Activity } from '../../core/types';
import { openExternalUrl } from '../openExternalUrl';
import { pictureAddress } from '../pictureAddress';
import { formatRecordTime } from '../recorderSupport';
import { useClock } from '../useClock';
import { SpotifyIcon, spotifyGreen } from '../../ui/SpotifyIcon';
import './ListeningCard.css';

const TICK_MS = 1000;

/** The current time, renewed every second while `active`; inactive, it keeps its last value. */
export function useTicker(active: boolean): number {
  return useClock(active, TICK_MS);
}

/** Milliseconds as "m:ss"; 83,500 ms reads "1:23". */
export function formatTrackTime(ms: number): string {
  // formatRecordTime takes seconds, hence the division. No check is made here, so the handling of
  // negative and NaN input rests on that function.
  return formatRecordTime(ms / 1000);
}

/** How far the track has played at `now`, never past its end nor before its start. */
export function trackProgress(activity: Pick<Activity, 'durationMs' | 'startedAt'>, now: number) {
  // A length that is NaN, infinite, zero or negative becomes 0. That keeps the division below from
  // running and tells the card to leave out the bar.
  const duration = Number.isFinite(activity.durationMs) && activity.durationMs > 0 ? activity.durationMs : 0;
  // An unusable start time is replaced by now, which makes the elapsed time 0 instead of NaN.
  const startedAt =
    typeof activity.startedAt === 'number' && Number.isFinite(activity.startedAt) ? activity.startedAt : now;
  // For a 180,000 ms track, a start 60,000 ms ago gives 60,000 and about 33.3 percent; a start
  // 200,000 ms ago is cut to 180,000; a start 30,000 ms ahead gives -30,000, raised to 0. With a
  // length of 0 the result is 0 whatever the start.
  const elapsed = Math.max(0, Math.min(now - startedAt, duration));
  const percent = duration > 0 ? Math.min(100, Math.max(0, (elapsed / duration) * 100)) : 0;
  return { elapsed, duration, percent };
}

export type ListeningCardProps = Readonly<{ activity: Activity | null | undefined }>;

/** The track a person plays on Spotify, with its progress; nothing without one. */
export function ListeningCard({ activity }: ListeningCardProps) {
  // The hook has to stay above the early return, because React needs the same hooks in the same
  // order on every render. Passing false lets the clock rest while nothing is playing.
  const now = useTicker(Boolean(activity));
  if (!activity) return null;
  // percent is left unrounded for the width of the bar and rounded only for aria-valuenow.
  const { elapsed, duration, percent } = trackProgress(activity, now);
  // An address that pictureAddress refuses, a javascript: one for example, gives no cover, and the
  // placeholder mark is drawn instead.
  const cover = pictureAddress(activity.cover);
  return (
    <section className="vesk-listening" aria-label="Слушает в Spotify">
      <div className="vesk-listening__caption">
        <SpotifyIcon className="vesk-listening__mark" />
        <span>Слушает Spotify</span>
      </div>
      <button
        type="button"
        className="vesk-listening__track"
        disabled={!activity.url}
        onClick={() => openExternalUrl(activity.url)}
      >
        {cover ? (
          <img className="vesk-listening__cover" src={cover} alt="" />
        ) : (
          <span
            className="vesk-listening__cover vesk-listening__cover--empty"
            data-testid="listening-cover-placeholder"
          >
            <SpotifyIcon className="vesk-listening__cover-mark" />
          </span>
        )}
        <span className="vesk-listening__lines">
          <span className="vesk-listening__title">{activity.title}</span>
          {activity.artist ? <span className="vesk-listening__line">{activity.artist}</span> : null}
          {activity.album ? <span className="vesk-listening__line">{activity.album}</span> : null}
        </span>
      </button>
      {duration > 0 ? (
        <div className="vesk-listening__progress">
          <div
            className="vesk-listening__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(percent)}
          >
            <span style={{ width: `${percent}%`, background: spotifyGreen }} />
          </div>
          <div className="vesk-listening__times">
            <span>{formatTrackTime(elapsed)}</span>
            <span>{formatTrackTime(duration)}</span>
          </div>
        </div>
      ) : null}
    </section>
  );
}
