import { readLocal, storageKey } from '../../core/localStore';

// Whether a direct call may try a peer-to-peer connection. Kept apart from the session itself,
// which is loaded only when a call starts.

export const relayOnlyKey = storageKey('calls-relay-only');

export function relayOnlyEnabled(): boolean {
  return readLocal(relayOnlyKey) === '1';
}

export function canUseP2p(): boolean {
  return typeof RTCPeerConnection === 'function' && !relayOnlyEnabled();
}
