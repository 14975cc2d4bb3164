/*
 * Pins down the order and search of the admin user list, the role labels and the count of new
 * reports, using users built by normalizeUser and bare report records.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUser } from '../core/normalize';
import type { User } from '../core/types';
import { accountRoleLabel, countNewReports, filterAdminUsers } from './adminRules';

const user = (username: string, fields: Record<string, unknown> = {}) =>
  normalizeUser({ id: username, username, ...fields }) as User;

/**
 * Deliberately unsorted, with mixed scripts and letter case; one entry contains "ann" only in its
 * display name.
 */
const people = [
  user('zoe'),
  user('Boris', { role: 'admin' }),
  user('anna'),
  user('petr', { displayName: 'Joanna' }),
  user('ярослав'),
  user('Ёжик', { role: 'admin' }),
  user('alex', { role: 'admin' }),
];

describe('the admin user list', () => {
  // Russian collation puts Cyrillic names before Latin ones.
  it('lists administrators first, each group by user name in Russian order without regard to case', () => {
    expect(filterAdminUsers(people, '').map((u) => u.username)).toEqual([
      'Ёжик',
      'alex',
      'Boris',
      'ярослав',
      'anna',
      'petr',
      'zoe',
    ]);
  });

  it.each([
    ['@Ann', ['anna', 'petr']],
    ['   ', ['Ёжик', 'alex', 'Boris', 'ярослав', 'anna', 'petr', 'zoe']],
    ['ёЖ', ['Ёжик']],
    ['nobody', []],
  ])('a search of %j keeps %j', (search, names) => {
    expect(filterAdminUsers(people, search).map((u) => u.username)).toEqual(names);
  });
});

describe('role labels and the new-report count', () => {
  // Only the exact value 'admin' gets the administrator label.
  it.each([
    ['admin', 'Администратор'],
    ['user', 'Пользователь'],
    ['moderator', 'Пользователь'],
    [undefined, 'Пользователь'],
  ])('%s is %s', (role, label) => {
    expect(accountRoleLabel(role)).toBe(label);
  });

  it('counts a report without a status as new, one with an unknown status not', () => {
    // The three are 'new', the absent status and null; 'odd' stays out although reportStatus would
    // draw it as "new".
    expect(
      countNewReports([
        { status: 'new' },
        {},
        { status: null },
        { status: 'odd' },
        { status: 'fixed' },
        { status: 'triaged' },
      ]),
    ).toBe(3);
  });
});
