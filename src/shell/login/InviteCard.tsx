/*
 * Shows the claimed code, with its inviter and expiry when known, and a button to go back and
 * change it. The data comes from the sign-in state.
 */
import { Button } from '../../ui/Button';
import type { SignIn } from './signIn';
import { formatDateTimeRu } from './formatDateTimeRu';
import { useSignInState } from './useSignInState';

export type InviteCardProps = Readonly<{ signIn: SignIn }>;

/** The claimed invitation above the registration fields. */
export function InviteCard({ signIn }: InviteCardProps) {
  const { claimedInvite } = useSignInState(signIn);
  // Before a code is claimed there is nothing to show.
  if (!claimedInvite) return null;
  // A missing creator or a username that is not a string becomes empty, which hides the inviter
  // line.
  const inviter = typeof claimedInvite.createdBy?.username === 'string' ? claimedInvite.createdBy.username : '';
  // An empty result hides the expiry line in the same way.
  const expires = formatDateTimeRu(claimedInvite.expiresAt);
  return (
    <section className="invite-card">
      <div className="invite-card-row">
        <div>
          <div className="invite-card-label">Код</div>
          <div className="invite-card-code">{claimedInvite.code}</div>
        </div>
        <Button variant="secondary" size="sm" onClick={() => signIn.changeInvite()}>
          Изменить
        </Button>
      </div>
      {inviter && <div className="invite-card-line">Пригласил: {inviter}</div>}
      {expires && <div className="invite-card-line">Действует до: {expires}</div>}
    </section>
  );
}
