// The glyphs of the window controls.

export function WindowMinimizeGlyph() {
  // Drawn in `currentColor`, so it takes the button's text colour, and hidden from screen readers
  // because the button has its own label.
  return (
    <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
      <path d="M2 6h8" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

export type MaximizeIconProps = Readonly<{ isMaximized: boolean }>;

/**
 * Draws a window with the corner of another behind it when maximized, otherwise a single square.
 * Both shapes inherit the stroke settings from the `svg` element.
 */
export function MaximizeIcon({ isMaximized }: MaximizeIconProps) {
  return (
    <svg
      viewBox="0 0 12 12"
      width="12"
      height="12"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.2"
    >
      {isMaximized ? (
        <>
          <path d="M4 2.5h5.5V8" strokeLinecap="round" strokeLinejoin="round" />
          <rect x="2.5" y="4" width="5.5" height="5.5" rx="1" />
        </>
      ) : (
        <rect x="2.5" y="2.5" width="7" height="7" rx="1.2" />
      )}
    </svg>
  );
}

/**
 * Both diagonals run from 3 to 9, which centres the cross in the 12-unit box.
 */
export function WindowCloseGlyph() {
  return (
    <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
      <path d="M3 3l6 6M9 3l-6 6" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}
