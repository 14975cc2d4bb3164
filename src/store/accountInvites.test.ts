/*
 * Runs createInvite on a signed-in store whose HTTP client answers through a stub adapter, so
 * reply parsing and the list update run as usual without a network.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { normalizeInvite } from '../core/normalize';
import type { AccountInvite } from '../core/types';
import { signedInStore } from '../../test/support/testStore';

describe('createInvite', () => {
  it('puts the new invitation first and never holds it twice, even when a list fetched meanwhile has it', async () => {
    const http = axios.create({
      adapter: async (config) => ({
        data: { invite: { id: 'i2', code: 'NEW' } },
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }),
    });
    const { store } = signedInStore({ httpClient: http });
    const held = (id: string) => normalizeInvite({ id, code: id }) as AccountInvite;
    // i2 is already held under the code "i2", as after a list fetch that finished first.
    // createInvite filters it out by id before putting the reply's record in front, so i2 stays
    // single and now has the code NEW.
    store.setState({ invites: [held('i2'), held('i1')] });
    const invite = await store.getState().createInvite();
    expect(invite?.code).toBe('NEW');
    expect(store.getState().invites.map((entry) => [entry.id, entry.code])).toEqual([
      ['i2', 'NEW'],
      ['i1', 'i1'],
    ]);
  });
});
