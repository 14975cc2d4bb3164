/*
 * Runs the invitation reader against a made-up page that records each rewritten address, so a case
 * checks both the code returned and what is left in the address.
 */
import { describe, expect, it } from 'vitest';
import { takeInviteFromAddress, type InvitePage } from './inviteFromAddress';

function page(search: string, hash = '#top') {
  const replaced: string[] = [];
  const value: InvitePage = {
    location: { pathname: '/app', search, hash },
    history: { state: { keep: 1 }, replaceState: (_state, _title, url) => void replaced.push(String(url)) },
  };
  return { value, replaced };
}

describe('takeInviteFromAddress', () => {
  it.each([
    ['?invite=abc123&x=1', 'ABC123', '/app?x=1#top'],
    ['?x=1&invite=ABCDEFGHJK', 'ABCDEFGHJK', '/app?x=1#top'],
    ['?invite=abcdef', 'ABCDEF', '/app#top'],
  ])('takes %s', (search, code, address) => {
    const p = page(search);
    expect(takeInviteFromAddress(p.value)).toBe(code);
    expect(p.replaced).toEqual([address]);
  });

  // Five characters, seventeen, and a hyphen each break the pattern of 6 to 16 letters or digits;
  // such an address must stay as it was, so no rewrite is recorded.
  it.each(['?invite=ABC12', '?invite=ABCDEFGHJKLMNPQRS', '?invite=ABC-123', '?other=1', ''])('ignores %s', (search) => {
    const p = page(search);
    expect(takeInviteFromAddress(p.value)).toBeNull();
    expect(p.replaced).toEqual([]);
  });
});
