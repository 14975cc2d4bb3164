import type { ServerModule } from '../context.ts';
import { accountModules } from './accountSuite.ts';
import { installClientConfig } from './clientConfig.ts';

/** Every module of the test server, installed in this order. */
export const serverModules: ServerModule[] = [...accountModules, installClientConfig];
