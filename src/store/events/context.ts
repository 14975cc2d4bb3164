import type { Socket } from 'socket.io-client';
import type { StoreRuntime } from '../runtime';
import type { GetState, SetState } from '../types';

/** What a server-event handler works with: the store, its runtime record and the socket. */
export type EventContext = Readonly<{
  set: SetState;
  get: GetState;
  rt: StoreRuntime;
  /** The socket the event arrived on. */
  socket: Socket;
}>;

/** Gets the payload as sent; returns nothing and never throws to the socket. */
export type ServerEventHandler = (payload: unknown, ctx: EventContext) => void | Promise<void>;
