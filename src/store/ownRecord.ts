import type { User } from '../core/types';
import type { AppState } from './state';

type OwnProfileFields = Partial<Pick<User, 'userStatus' | 'profileStatus' | 'profileBackground' | 'nameStyle'>>;

/**
 * The own record stands twice, as `user` and as its entry in `users`; this gives the partial
 * update that changes both. `users` keeps its identity when it holds no own entry.
 */
export function patchOwnRecord(state: AppState, fields: OwnProfileFields): Pick<AppState, 'user' | 'users'> {
  const user = state.user ? { ...state.user, ...fields } : null;
  const ownId = state.user?.id;
  const index = ownId ? state.users.findIndex((entry) => entry.id === ownId) : -1;
  if (index < 0) return { user, users: state.users };
  const users = state.users.slice();
  users[index] = { ...(users[index] as User), ...fields };
  return { user, users };
}
