// The code the realtime socket needs, fetched with the first connect so that the sign-in page
// goes without it: the socket library and the handlers of the server's events.

import { io } from 'socket.io-client';
import { serverEventHandlers } from './events';
import type { RealtimeLink } from './runtime';

export const realtimeLink: RealtimeLink = {
  openSocket: (url, options) => io(url, options),
  serverEventHandlers,
};
