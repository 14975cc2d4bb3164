/**
 * The reaction emoji in their fixed order. The reactions row shows chips in this order; the
 * quick-reaction bar and the context menu offer the first six. The heart carries U+FE0F, and
 * a reaction key must equal it exactly to be shown.
 */
export const quickReactions: readonly string[] = [
  '\u{1F44D}',
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F525}',
  '\u{1F44E}',
  '\u{1F389}',
];

/** How many of `quickReactions` the quick-reaction bar and the context menu offer. */
export const quickReactionBarSize = 6;
