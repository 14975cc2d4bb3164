/*
 * Draws one tab per entry of chatFolders and keeps no state: the chosen folder and the counts come
 * in as props, and a press only reports the folder's id through onChoose, so the highlight moves
 * when the owner passes a new folder.
 */
import { memo } from 'react';
import { chatFolders, type ChatFolderId, type FolderBadges } from '../chatListRows';

export type FolderBarProps = Readonly<{
  folder: ChatFolderId;
  badges: FolderBadges;
  onChoose: (folder: ChatFolderId) => void;
}>;

/** The folder pills; each counts the chats in it that have unread messages. */
export const FolderBar = memo(function FolderBar({ folder, badges, onChoose }: FolderBarProps) {
  return (
    <div className="vesk-folders" role="tablist" aria-label="Папки">
      {chatFolders.map((entry) => {
        const chosen = entry.id === folder;
        // A count of 0 draws no badge, so such a folder shows its label alone.
        const count = badges[entry.id];
        return (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={chosen}
            className={chosen ? 'vesk-folder vesk-folder--chosen' : 'vesk-folder'}
            onClick={() => onChoose(entry.id)}
          >
            {entry.label}
            {count > 0 ? <span className="vesk-folder__badge">{count}</span> : null}
          </button>
        );
      })}
    </div>
  );
});
