/*
 * Draws the media viewer's close, previous and next icons. They share one SVG frame that fixes the
 * grid and the stroke and takes its colour from the surrounding text. The icons are hidden from
 * assistive technology, so the control around them needs its own label.
 */
import type { ReactNode } from 'react';

/**
 * Size sets the outer box alone; the grid stays at 24, so size 12 also halves the stroke.
 */
export type ViewerGlyphProps = Readonly<{ size?: number; className?: string }>;

/** The frame of the media viewer's glyphs: 24 × 24, stroke 1.6, round caps and joins, no fill. */
export function ViewerGlyph({ size = 24, className, children }: ViewerGlyphProps & { children: ReactNode }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function ViewerCloseGlyph(props: ViewerGlyphProps) {
  return (
    <ViewerGlyph {...props}>
      <path d="M6 6L18 18M18 6L6 18" />
    </ViewerGlyph>
  );
}

export function ViewerPreviousGlyph(props: ViewerGlyphProps) {
  return (
    <ViewerGlyph {...props}>
      <path d="M15 18L9 12L15 6" />
    </ViewerGlyph>
  );
}

export function ViewerNextGlyph(props: ViewerGlyphProps) {
  return (
    <ViewerGlyph {...props}>
      <path d="M9 18L15 12L9 6" />
    </ViewerGlyph>
  );
}
