// The design kit's colours, as the kit's components refer to them. The values live in kit.css
// on the showcase page's root (".vesk-root").

export const kitColorTokens = {
  text: 'var(--vesk-text)',
  muted: 'var(--vesk-muted)',
  faint: 'var(--vesk-faint)',
  panel: 'var(--vesk-panel)',
  panel2: 'var(--vesk-panel-2)',
  line: 'var(--vesk-line)',
  line2: 'var(--vesk-line-2)',
} as const;

/** The hover fill of solid white controls. */
export const KIT_WHITE_HOVER = '#EDEDED';
/** Text and knobs on white fills. */
export const KIT_ON_WHITE = '#000';
