import { restoreSidebarWidth } from '../chat/list/useSidebarWidth';
import { ScreenLoading } from './ScreenLoading';
import './SidebarPlaceholder.css';

/**
 * Holds the desktop chat list's place, at its stored width, while its code comes: the open
 * chat beside it is drawn where it stays, instead of moving over when the list arrives.
 */
export function SidebarPlaceholder({ mobile }: Readonly<{ mobile?: boolean }>) {
  if (mobile) return <ScreenLoading />;
  return (
    <div className="vesk-sidebar-placeholder" style={{ width: restoreSidebarWidth() }}>
      <ScreenLoading />
    </div>
  );
}
