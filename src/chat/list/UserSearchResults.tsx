import { memo } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { ListRow } from '../../ui/ListRow';
import { userTitle } from '../chatListRows';

export type UserSearchResultsProps = Readonly<{
  users: readonly User[];
  mobile: boolean;
  onChoose: (user: User) => void;
}>;

function FoundUser({ user, mobile, onChoose }: { user: User; mobile: boolean; onChoose: (user: User) => void }) {
  const src = useAppStore((s) => s.buildAvatarUrl(user));
  return (
    <li>
      <ListRow
        className="vesk-found-user"
        leading={<Avatar user={user} size={mobile ? 48 : 42} src={src} />}
        title={<span style={nameStyleTextStyle(user.nameStyle)}>{userTitle(user)}</span>}
        subtitle={`@${user.username}`}
        onClick={() => onChoose(user)}
      />
    </li>
  );
}

/** People the search found who are not friends yet; pressing one opens their card. */
export const UserSearchResults = memo(function UserSearchResults({ users, mobile, onChoose }: UserSearchResultsProps) {
  // Nothing at all is rendered for an empty result; otherwise the heading would stand over an
  // empty list.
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
