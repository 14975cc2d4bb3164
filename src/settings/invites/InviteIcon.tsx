import { StrokeIcon } from '../../ui/StrokeIcon';

// The line icons of the invitations panel, each on a 24 × 24 grid.

export const inviteIconPaths = {
  plus: 'M12 5v14M5 12h14',
  share: 'M12 3v12M7 8l5-5 5 5M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6',
  link: 'M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  chevron: 'M6 9l6 6 6-6',
} as const;

export type InviteIconName = keyof typeof inviteIconPaths;

/** One icon of the panel, 18 px unless a size class is given. */
export function InviteIcon({ name, className = 'vesk-icon--18' }: { name: InviteIconName; className?: string }) {
  return <StrokeIcon d={inviteIconPaths[name]} className={className} />;
}
