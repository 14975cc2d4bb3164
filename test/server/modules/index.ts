import type { ServerModule } from '../context.ts';
import { accountModules } from './accountSuite.ts';
import { installClientConfig } from './clientConfig.ts';
import { installChats } from './chats.ts';
import { channelModules } from './channelSuite.ts';
import { installKeys } from './keys.ts';
import { installMessages } from './messages.ts';
import { installMedia } from './media.ts';
import { installDirectory } from './directory.ts';
import { installPush } from './push.ts';
import { installGroupCalls } from './groupCalls.ts';
import { installAdmin } from './admin.ts';
import { installDirectCalls } from './directCalls.ts';
import { installTyping } from './typing.ts';

/** Every module of the test server, installed in this order. */
export const serverModules: ServerModule[] = [
  ...accountModules,
  installClientConfig,
  installChats,
  ...channelModules,
  installKeys,
  installMessages,
  installTyping,
  installMedia,
  installDirectory,
  installPush,
  installGroupCalls,
  installAdmin,
  installDirectCalls,
];
