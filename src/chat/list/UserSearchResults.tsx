import { memo } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { userTitle } from './chatListRows';

export type UserSearchResultsProps = Readonly<{
  users: readonly User[];
  mobile: boolean;
  onChoose: (user: User) => void;
}>;

function FoundUser({ user, mobile, onChoose }: { user: User; mobile: boolean; onChoose: (user: User) => void }) {
  const src = useAppStore((s) => s.buildAvatarUrl(user));
  return (
    <li>
      <button type="button" className="vesk-found-user" onClick={() => onChoose(user)}>
        <Avatar user={user} size={mobile ? 48 : 42} src={src} />
        <span className="vesk-found-user__text">
          <span className="vesk-found-user__name" style={nameStyleTextStyle(user.nameStyle)}>
            {userTitle(user)}
          </span>
          <span className="vesk-found-user__handle">@{user.username}</span>
        </span>
      </button>
    </li>
  );
}

/** People the search found who are not friends yet; pressing one opens their card. */
export const UserSearchResults = memo(function UserSearchResults({ users, mobile, onChoose }: UserSearchResultsProps) {
  if (users.length === 0) return null;
  return (
    <section className="vesk-found-users" aria-labelledby="vesk-found-users-title">
      <h3 className="vesk-list-heading" id="vesk-found-users-title">
        Пользователи
      </h3>
      <ul className="vesk-found-users__list">
        {users.map((user) => (
          <FoundUser key={user.id} user={user} mobile={mobile} onChoose={onChoose} />
        ))}
      </ul>
    </section>
  );
});
