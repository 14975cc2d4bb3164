/*
 * Checks how memberListOf reads member replies of different shapes.
 */
import { describe, expect, it } from 'vitest';
import { memberListOf } from './channelMembers';

describe('memberListOf', () => {
  // The u2 record has no user field, so the record itself is read as the user. A list with no
  // usable entries gives [], whereas a reply without a list gives null.
  it.each([
    ['a bare list', [{ user: { id: 'u1' }, role: 'owner' }], [['u1', 'owner']]],
    ['a wrapped list', { members: [{ user: { id: 'u1' } }, { id: 'u2', role: 'admin' }] }, [['u1', 'member'], ['u2', 'admin']]],
    ['records that name nobody', { members: [{ user: {} }, null, 'u3'] }, []],
    ['neither', { list: [] }, null],
  ])('a member list as %s', (_case, value, expected) => {
    const members = memberListOf(value);
    expect(members && members.map((member) => [member.user.id, member.role])).toEqual(expected);
  });
});
