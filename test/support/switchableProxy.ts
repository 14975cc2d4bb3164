import { createServer, type Server, type Socket } from 'node:net';
import { relayTo } from './tcpRelay.ts';
import type { AddressInfo } from 'node:net';

// A TCP relay in front of the test server that can be switched off and on again on the same
// port. While it is off the port refuses connections exactly as a stopped server does, yet the
// server behind it keeps its accounts, chats and keys for when it comes back.

export type SwitchableProxy = {
  /** "http://127.0.0.1:<port>": the address the clients are given. */
  url: string;
  port: number;
  readonly running: boolean;
  /** Cuts every open connection and stops listening. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
};

export async function startSwitchableProxy(targetPort: number, host = '127.0.0.1'): Promise<SwitchableProxy> {
  const open = new Set<Socket>();
  let listener: Server | null = null;
  let port = 0;

  const relay = (client: Socket) => relayTo(client, targetPort, host, open);

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const server = createServer(relay);
      server.once('error', reject);
      server.listen(port, host, () => {
        port = (server.address() as AddressInfo).port;
        listener = server;
        resolve();
      });
    });

  const stop = async () => {
    const server = listener;
    listener = null;
    for (const socket of open) socket.destroy();
    open.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  await listen();
  return {
    get url() {
      return `http://${host}:${port}`;
    },
    get port() {
      return port;
    },
    get running() {
      return listener !== null;
    },
    stop,
    async start() {
      if (!listener) await listen();
    },
    close: stop,
  };
}
