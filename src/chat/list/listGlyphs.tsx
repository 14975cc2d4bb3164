/*
 * Holds the path data of the chat list's line drawings and a small component that shows one of
 * them with a spoken name. Callers take a string from the table and hand it to a stroke icon; the
 * channel and group entries reuse the paths of the create-chat icon, so a change there shows here
 * too. The component leaves the drawing itself to StrokeIcon and adds only the naming around it.
 */
import { StrokeIcon } from '../../ui/StrokeIcon';
import { createChatIconPaths } from '../groups/CreateChatIcon';

// Line drawings of the chat list, each one path on a 24 × 24 grid.
export const listGlyphPaths = {
  menu: 'M4 7h16M4 12h16M4 17h16',
  channel: createChatIconPaths.channel,
  group: createChatIconPaths.group,
  mutedBell:
    'M6 8a6 6 0 0 1 10.2-4.3M18 9.5c.4 5.6 3 7.5 3 7.5H7.5M6 11c-.5 4.6-3 6-3 6h2M10.3 21a1.94 1.94 0 0 0 3.4 0M3 3l18 18',
  phone:
    'M6.2 3.5h2.6l1.7 4.3-2.1 1.4a11.5 11.5 0 0 0 6.4 6.4l1.4-2.1 4.3 1.7v2.6a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 4.2 5.6a2 2 0 0 1 2-2.1z',
  pencil: 'M15.5 4.5l4 4L9 19H5v-4L15.5 4.5zM13.5 6.5l4 4',
  bubble: 'M21 11.5a8.4 8.4 0 0 1-9 8.4 9 9 0 0 1-3.9-.9L3 20.5l1.5-4.6A8.4 8.4 0 1 1 21 11.5z',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5l5 5',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
} as const;

/** A drawing announced by name (the channel mark, the muted bell). */
export function NamedGlyph({ d, name, className = 'vesk-icon--14' }: { d: string; name: string; className?: string }) {
  // The span with role "img" and its label make the drawing one named image for screen readers;
  // the title gives the same name as a hover tooltip.
  return (
    <span className="vesk-named-glyph" role="img" aria-label={name} title={name}>
      <StrokeIcon d={d} className={className} strokeWidth={2} />
    </span>
  );
}
