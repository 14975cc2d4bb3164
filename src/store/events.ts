import {
  handleAuthError,
  handleDevicesUpdated,
  handleFriendsRequestsUpdate,
  handleGroupCallMoved,
  handleGroupCallState,
  handleMutesUpdate,
  handleSessionTerminated,
  handleSessionsUpdated,
} from './events/account';
import { handleChannelList, handleChannelRevoked, handleTypingUpdate } from './events/chats';
import type { ServerEventHandler } from './events/context';
import {
  handleChannelOpened,
  handleInitResponse,
  handleKeyRequested,
  handleKeysUpdated,
  handleMessagesPage,
} from './events/history';
import {
  handleChannelTtl,
  handleMessageDeleted,
  handleMessageNew,
  handleMessageReactions,
  handleMessageUpdated,
  handleReadUpdate,
  handleThreadCount,
} from './events/messages';
import {
  handleAccountDeleted,
  handleActivitySnapshot,
  handleActivityUpdate,
  handlePresenceLastSeen,
  handlePresenceUpdate,
  handleUserDeleted,
  handleUserOnline,
  handleUserUpdate,
} from './events/people';

// What the store does with each event the server pushes over the socket. `connect` registers
// one handler per event, in the order of `serverEventHandlers`. A handler gets the payload as
// sent and the store's context; it ignores a payload it cannot use (with a warning), returns
// nothing and never throws to the socket.

export type { EventContext, ServerEventHandler } from './events/context';
export {
  handleAccountDeleted,
  handleActivitySnapshot,
  handleActivityUpdate,
  handleAuthError,
  handleChannelList,
  handleChannelOpened,
  handleChannelRevoked,
  handleChannelTtl,
  handleDevicesUpdated,
  handleFriendsRequestsUpdate,
  handleGroupCallMoved,
  handleGroupCallState,
  handleInitResponse,
  handleKeyRequested,
  handleKeysUpdated,
  handleMessageDeleted,
  handleMessageNew,
  handleMessageReactions,
  handleMessageUpdated,
  handleMessagesPage,
  handleMutesUpdate,
  handlePresenceLastSeen,
  handlePresenceUpdate,
  handleReadUpdate,
  handleSessionTerminated,
  handleSessionsUpdated,
  handleThreadCount,
  handleTypingUpdate,
  handleUserDeleted,
  handleUserOnline,
  handleUserUpdate,
};

/** Every server event the store follows, in the order `connect` registers them. */
export const serverEventHandlers: ReadonlyArray<readonly [event: string, handler: ServerEventHandler]> = [
  ['friends:requests:update', handleFriendsRequestsUpdate],
  ['auth:error', handleAuthError],
  ['init:response', handleInitResponse],
  ['e2e:key-requested', handleKeyRequested],
  ['e2e:keys:updated', handleKeysUpdated],
  ['activity:snapshot', handleActivitySnapshot],
  ['activity:update', handleActivityUpdate],
  ['mutes:update', handleMutesUpdate],
  ['groupcall:moved', handleGroupCallMoved],
  ['groupcall:state', handleGroupCallState],
  ['channel:opened', handleChannelOpened],
  ['messages:page', handleMessagesPage],
  ['message:new', handleMessageNew],
  ['thread:count', handleThreadCount],
  ['message:updated', handleMessageUpdated],
  ['message:reactions', handleMessageReactions],
  ['read:update', handleReadUpdate],
  ['channel:ttl', handleChannelTtl],
  ['message:deleted', handleMessageDeleted],
  ['channel:list', handleChannelList],
  ['channel:revoked', handleChannelRevoked],
  ['typing:update', handleTypingUpdate],
  ['user:update', handleUserUpdate],
  ['user:deleted', handleUserDeleted],
  ['account:deleted', handleAccountDeleted],
  ['presence:update', handlePresenceUpdate],
  ['presence:last-seen', handlePresenceLastSeen],
  ['sessions:updated', handleSessionsUpdated],
  ['session:terminated', handleSessionTerminated],
  ['devices:updated', handleDevicesUpdated],
  ['user:online', handleUserOnline],
];
