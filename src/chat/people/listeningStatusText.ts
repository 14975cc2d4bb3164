/** The part of a now-playing activity that the status line shows. */
export type ListeningActivityLine = Readonly<{ artist?: string | null; title?: string | null }>;

/** "слушает <artist> — <title>", leaving out empty parts; "" without an activity. */
export function listeningStatusText(activity: ListeningActivityLine | null | undefined): string {
  if (!activity) return '';
  const parts = [activity.artist, activity.title].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  return `слушает ${parts.join(' — ')}`;
}
