import { connect, type Socket } from 'node:net';

/**
 * Pipes a client connection to the server at `port` both ways, keeping both ends in `open`
 * while they last; either end closing or failing closes the other.
 */
export function relayTo(client: Socket, port: number, host: string, open: Set<Socket>): void {
  const upstream = connect(port, host);
  open.add(client);
  open.add(upstream);
  const drop = () => {
    client.destroy();
    upstream.destroy();
    open.delete(client);
    open.delete(upstream);
  };
  client.on('error', drop).on('close', drop);
  upstream.on('error', drop).on('close', drop);
  client.pipe(upstream);
  upstream.pipe(client);
}
