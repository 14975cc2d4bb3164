import type { ServerModule } from '../context.ts';
import { installAccounts } from './accounts.ts';
import { installClientConfig } from './clientConfig.ts';
import { installPush } from './push.ts';

/** Every module of the test server, installed in this order. */
export const serverModules: ServerModule[] = [installAccounts, installClientConfig, installPush];
