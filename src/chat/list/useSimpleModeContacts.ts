import { useMemo } from 'react';
import type { Channel, User } from '../../core/types';
import { useSimpleMode } from '../../prefs/simpleMode';
import { useAppStore } from '../../store';

/** One possible tile of the simple home: a friend or a group. */
export type SimpleContact =
  | Readonly<{ key: `dm:${string}`; kind: 'dm'; id: string; user: User; title: string }>
  | Readonly<{ key: `group:${string}`; kind: 'group'; id: string; channel: Channel; title: string }>;

export type SimpleModeContacts = Readonly<{ all: SimpleContact[]; shown: SimpleContact[] }>;

/**
 * Every friend, then every group (broadcast channels and the system channel never); shown is
 * all, or the stored keys in their order with keys that match nobody left out.
 */
export function simpleModeContacts(
  friends: readonly User[],
  channels: readonly Channel[],
  storedKeys: readonly string[] | null,
): SimpleModeContacts {
  const all: SimpleContact[] = [
    ...friends.map((user): SimpleContact => ({
      key: `dm:${user.id}`,
      kind: 'dm',
      id: user.id,
      user,
      title: user.displayName || user.username,
    })),
    ...channels
      .filter((channel) => (channel.kind || 'group') === 'group')
      .map((channel): SimpleContact => ({
        key: `group:${channel.id}`,
        kind: 'group',
        id: channel.id,
        channel,
        title: channel.name,
      })),
  ];
  if (storedKeys === null) return { all, shown: all };
  const byKey = new Map(all.map((contact) => [contact.key as string, contact]));
  const shown = storedKeys
    .map((key) => byKey.get(key))
    .filter((contact): contact is SimpleContact => contact !== undefined);
  return { all, shown };
}

/** The simple home's contacts, renewed when friends, channels or the simple-mode record change. */
export function useSimpleModeContacts(): SimpleModeContacts {
  const friends = useAppStore((s) => s.friends);
  const channels = useAppStore((s) => s.channels);
  const { contacts } = useSimpleMode();
  return useMemo(() => simpleModeContacts(friends, channels, contacts), [friends, channels, contacts]);
}
