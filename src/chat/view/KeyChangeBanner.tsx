import type { User } from '../../core/types';

export type KeyChangeBannerProps = Readonly<{
  peers: readonly User[];
  onOpen: (user: User) => void;
}>;

/** The warning about a peer whose key changed; drawn once the encryption screens are in place. */
export function KeyChangeBanner(_props: KeyChangeBannerProps) {
  return null;
}
