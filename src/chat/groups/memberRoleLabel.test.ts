/*
 * Checks that only owners and admins get a mark; ordinary members and a missing role give an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import { memberRoleLabel } from './memberRoleLabel';

describe('memberRoleLabel', () => {
  it.each([
    ['owner', 'владелец'],
    ['admin', 'админ'],
    ['member', ''],
    [undefined, ''],
  ])('role %j is marked %j', (role, label) => {
    expect(memberRoleLabel(role)).toBe(label);
  });
});
