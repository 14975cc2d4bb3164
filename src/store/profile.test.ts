/*
 * Checks the two pure steps between a profile answer and the store: `profileRecordOf` finds the
 * user record in the reply, and `ownRecordPatch` turns a record into the change of `user` and
 * `users`. No request is sent; the state is a plain object.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUser } from '../core/normalize';
import type { User } from '../core/types';
import { ownRecordPatch, profileRecordOf } from './profile';
import { createInitialState } from './state';

const user = (id: string, displayName = '') => normalizeUser({ id, username: id, displayName }) as User;

describe('the record of a profile answer', () => {
  it.each([
    ['the user field', { user: { id: 'me', displayName: 'A' }, displayName: 'B' }, 'A'],
    ['the answer itself without one', { id: 'me', displayName: 'B' }, 'B'],
    ['the answer itself when the field is no record', { id: 'me', user: 'x', displayName: 'B' }, 'B'],
  ])('is %s', (_case, reply, displayName) => {
    expect(profileRecordOf(reply)?.displayName).toBe(displayName);
  });

  it('is null for an answer that is no record', () => {
    expect(profileRecordOf('')).toBeNull();
  });
});

describe('ownRecordPatch', () => {
  // The own entry stands second, so the expected ids also show that a replaced record keeps its
  // place.
  const state = { ...createInitialState(), user: user('me'), users: [user('u2'), user('me')] };

  it.each([
    ['the own record replaces `user` and its entry', user('me', 'Я'), ['u2', 'me'], 'Я'],
    ['another record replaces its entry only', user('u2', 'Он'), ['u2', 'me'], ''],
    ['an unknown record is appended', user('u3'), ['u2', 'me', 'u3'], ''],
  ])('%s', (_case, record, ids, ownName) => {
    const patch = ownRecordPatch(state, record);
    expect(patch.users?.map((entry) => entry.id)).toEqual(ids);
    // The record itself goes in, not a merge with the old entry.
    expect(patch.users?.find((entry) => entry.id === record.id)).toBe(record);
    // A patch without `user` leaves the held one, whose name is empty; '' therefore means the own
    // record stayed as it was.
    expect((patch.user ?? state.user)?.displayName).toBe(ownName);
  });

  it.each([
    ['a record without an id', user('')],
    ['no record', null],
  ])('%s changes neither', (_case, record) => {
    expect(ownRecordPatch(state, record)).toEqual({});
  });
});
