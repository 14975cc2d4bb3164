// The groups of actions that only a signed-in user needs, in one bundle apart from the sign-in
// page: chats, keys and crypto, people, the outbox, stickers, calls, the admin's. The store is
// made without them and takes them when this module arrives (signedInActionsLoader).

import { accountInviteActions } from './accountInvites';
import { adminActions } from './admin';
import { channelActions } from './channels';
import { directoryActions } from './directory';
import { startDirectorySnapshotWriter } from './directorySnapshotWriter';
import { groupCallActions } from './groupCalls';
import { identityActions } from './identityKeys';
import { keyActions } from './keys';
import { mediaUploadActions } from './mediaUpload';
import { messageActions } from './messageActions';
import { messageSearchActions } from './messageSearch';
import { navigationActions } from './navigation';
import { outboxActions } from './outbox';
import { peerKeyActions } from './peerKeys';
import { profileActions } from './profile';
import { stickerActions } from './stickers';
import { threadActions } from './threads';

export const signedInActionGroups = [
  navigationActions,
  messageSearchActions,
  threadActions,
  directoryActions,
  identityActions,
  peerKeyActions,
  keyActions,
  channelActions,
  accountInviteActions,
  profileActions,
  stickerActions,
  groupCallActions,
  adminActions,
  outboxActions,
  messageActions,
  mediaUploadActions,
] as const;

export { startDirectorySnapshotWriter };
