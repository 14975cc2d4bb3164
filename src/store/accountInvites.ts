import { normalizeInvite } from '../core/normalize';
import { encodePathSegment } from '../core/serverAddress';
import type { AccountInvite } from '../core/types';
import { apiUrl, bearer, heldToken, requireToken, wrapped } from './requests';
import type { ActionGroup } from './types';

// The user's invitations for new accounts on the server: the list, a new one, a revoked one.

export type AccountInviteActions = {
  /** [] without a request when no one is signed in; `invites` then stays as it was. */
  fetchInvites(): Promise<AccountInvite[]>;
  /** Without a lifetime (or with 0) the server's default applies. */
  createInvite(ttlMs?: number): Promise<AccountInvite | null>;
  revokeInvite(inviteId: string): Promise<AccountInvite | null>;
};

/** An invitation of a reply ({invite} or the bare record); null without one that has an id. */
export function inviteRecordOfReply(reply: unknown): AccountInvite | null {
  const invite = normalizeInvite(wrapped(reply, 'invite'));
  return invite && invite.id ? invite : null;
}

/** The invitations of a reply ({invites} or the bare list); entries without an id are dropped. */
export function invitesOfReply(reply: unknown): AccountInvite[] | null {
  const list = wrapped(reply, 'invites');
  if (!Array.isArray(list)) return null;
  return list.map(normalizeInvite).filter((invite): invite is AccountInvite => invite !== null && invite.id !== '');
}

export const accountInviteActions: ActionGroup<AccountInviteActions> = (set, get, rt) => {
  const http = rt.services.http;

  return {
    async fetchInvites() {
      const token = heldToken(get);
      if (!token) return [];
      const epoch = rt.authEpoch;
      const reply = await http.get(apiUrl(get, '/api/invites'), bearer(token));
      const invites = invitesOfReply(reply.data);
      if (!invites) {
        console.warn('invitation list missing from the reply');
        return get().invites;
      }
      if (epoch === rt.authEpoch) set({ invites });
      return invites;
    },

    async createInvite(ttlMs) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const lifetime = typeof ttlMs === 'number' && Number.isFinite(ttlMs) && ttlMs > 0 ? ttlMs : 0;
      const reply = await http.post(apiUrl(get, '/api/invites'), lifetime ? { ttlMs: lifetime } : {}, bearer(token));
      const invite = inviteRecordOfReply(reply.data);
      if (invite && epoch === rt.authEpoch)
        set((state) => ({ invites: [invite, ...state.invites.filter((held) => held.id !== invite.id)] }));
      return invite;
    },

    async revokeInvite(inviteId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const path = `/api/invites/${encodePathSegment(inviteId)}/revoke`;
      const reply = await http.post(apiUrl(get, path), {}, bearer(token));
      const invite = inviteRecordOfReply(reply.data);
      if (invite && epoch === rt.authEpoch) {
        set((state) => ({ invites: state.invites.map((held) => (held.id === invite.id ? invite : held)) }));
      }
      return invite;
    },
  };
};
