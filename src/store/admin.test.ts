/*
 * Checks which fields returnedUserFields takes from an admin reply, since those fields are later
 * laid over a held user.
 */
import { describe, expect, it } from 'vitest';
import { returnedUserFields } from './admin';

describe('the fields a returned user record carries', () => {
  // Only undefined counts as absent. A null avatarUrl is therefore carried, as the normalised "",
  // and clears the held picture, while fields not sent stay out.
  it.each([
    ['a wrapped record, only its fields', { user: { id: 'u1', role: 'admin' } }, { id: 'u1', role: 'admin' }],
    [
      'a bare record in snake case',
      { id: 'u1', display_name: 'Bob', avatar_url: '/a.png' },
      { id: 'u1', displayName: 'Bob', avatarUrl: '/a.png' },
    ],
    [
      'a field the server cleared',
      { user: { id: 'u1', avatarUrl: null, avatarUpdatedAt: 5 } },
      { id: 'u1', avatarUrl: '', avatarUpdatedAt: 5 },
    ],
    ['a reply without an id', { user: { role: 'admin' } }, null],
    ['a reply that is no record', 'ok', null],
  ])('%s', (_case, reply, fields) => {
    expect(returnedUserFields(reply)).toEqual(fields);
  });
});
