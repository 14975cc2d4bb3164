import { pluralRu } from '../../core/pluralRu';

/** The comments button of a broadcast post: "Прокомментировать", or the count and its word. */
export function commentsLabel(count: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  if (n === 0) return 'Прокомментировать';
  return `${n} ${pluralRu(n, 'комментарий', 'комментария', 'комментариев')}`;
}
