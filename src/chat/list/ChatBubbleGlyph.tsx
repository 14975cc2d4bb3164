import { listGlyphPaths } from './listGlyphs';

export type ChatBubbleGlyphProps = Readonly<{ className?: string }>;

/**
 * The speech bubble of the simple home's write button: a round bubble with its tail at the
 * lower left, stroked in the colour of the text around it. 28 px unless a size class is given.
 */
export function ChatBubbleGlyph({ className }: ChatBubbleGlyphProps) {
  return (
    <svg
      className={className ? `vesk-icon ${className}` : 'vesk-icon'}
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={listGlyphPaths.bubble} />
    </svg>
  );
}
