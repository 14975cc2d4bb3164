/*
 * Holds the path data of the settings dialog's icons and draws one of them through the shared
 * `StrokeIcon`. A caller picks a path from the table and passes it as `d`; the component adds the
 * stroke width and a default size class.
 */
import { StrokeIcon } from '../../ui/StrokeIcon';

/** Drawings of the group and channel settings dialog. */
export const settingsIconPaths = {
  camera:
    'M4.5 7.5h3l1.6-2.5h5.8l1.6 2.5h3A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  image:
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM4 16l4.5-4.5 4 4 2.5-2.5L20 18M15.5 9.5h.01',
  addUser: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M19 8v6M16 11h6',
  leave: 'M13 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h7M10 12h11M17.5 8.5L21 12l-3.5 3.5',
  trash: 'M4 7h16M9.5 7V4.5h5V7M6 7l1.1 12.2a1.5 1.5 0 0 0 1.5 1.3h6.8a1.5 1.5 0 0 0 1.5-1.3L18 7M10 11v6M14 11v6',
  close: 'M6 6l12 12M18 6L6 18',
  remove: 'M6 12h12',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2',
} as const;

/**
 * `className` replaces the default `vesk-icon--20` instead of adding to it, so a caller that
 * passes its own class must also set the size there.
 */
export type SettingsIconProps = Readonly<{ d: string; className?: string }>;

/** A settings-dialog icon: stroke 2, 20 px unless told, never shrinking in a row. */
export function SettingsIcon({ d, className = 'vesk-icon--20' }: SettingsIconProps) {
  return <StrokeIcon d={d} className={className} strokeWidth={2} />;
}
