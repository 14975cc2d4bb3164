// An invitation link opens the app as "/?invite=CODE": the sign-in screen takes the code out
// of the address and opens its invitation form with it.

const INVITE_PARAM = 'invite';
const INVITE_CODE_PATTERN = /^[A-Z0-9]{6,16}$/;

/** The page-address parts read and rewritten. */
export type InvitePage = Readonly<{
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'state' | 'replaceState'>;
}>;

/**
 * The upper-cased code of a valid "invite" parameter, which is removed from the address in the
 * current history entry; null (and the address untouched) for a missing or malformed code.
 */
export function takeInviteFromAddress(page: InvitePage | null = currentPage()): string | null {
  if (!page) return null;
  try {
    const params = new URLSearchParams(page.location.search);
    const code = (params.get(INVITE_PARAM) ?? '').toUpperCase();
    if (!INVITE_CODE_PATTERN.test(code)) return null;
    params.delete(INVITE_PARAM);
    const query = params.toString();
    page.history.replaceState(
      page.history.state,
      '',
      `${page.location.pathname}${query ? `?${query}` : ''}${page.location.hash}`,
    );
    return code;
  } catch {
    return null;
  }
}

function currentPage(): InvitePage | null {
  return typeof window === 'undefined' ? null : window;
}
