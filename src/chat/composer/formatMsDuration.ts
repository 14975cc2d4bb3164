/** Milliseconds as h:mm:ss from one hour up, else m:ss, rounded to whole seconds. */
export function formatMsDuration(milliseconds: unknown): string {
  const ms = typeof milliseconds === 'number' || typeof milliseconds === 'string' ? Number(milliseconds) : 0;
  const total = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
  return `${minutes}:${seconds}`;
}
