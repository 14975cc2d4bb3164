import { createServer, type AddressInfo, type Socket } from 'node:net';
import { relayTo } from './tcpRelay.ts';

// A TCP relay in front of the test server whose link is bad in a repeatable way: it cuts every
// open connection at random intervals and refuses some new connections, both drawn from a
// seeded generator, so a failing run can be replayed with its seed.

export type FlakyLink = {
  /** "http://127.0.0.1:<port>": the address the clients are given. */
  url: string;
  /** Connections cut so far, and new connections refused. */
  readonly cuts: number;
  readonly refusals: number;
  /** Stops cutting and refusing; connections from now on hold. */
  heal(): void;
  close(): Promise<void>;
};

export type FlakyLinkOptions = Readonly<{
  seed: number;
  /** The shortest and longest time between two cuts, ms. */
  cutEveryMs: readonly [number, number];
  /** Share of new connections refused while the link is bad. */
  refuseShare: number;
}>;

/** A small, seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startFlakyLink(targetPort: number, options: FlakyLinkOptions): Promise<FlakyLink> {
  const random = seededRandom(options.seed);
  const open = new Set<Socket>();
  let bad = true;
  let cuts = 0;
  let refusals = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const server = createServer((client) => {
    if (bad && random() < options.refuseShare) {
      refusals += 1;
      client.destroy();
      return;
    }
    relayTo(client, targetPort, '127.0.0.1', open);
  });

  const scheduleCut = () => {
    const [shortest, longest] = options.cutEveryMs;
    timer = setTimeout(() => {
      if (!bad) return;
      if (open.size > 0) cuts += 1;
      for (const socket of open) socket.destroy();
      open.clear();
      scheduleCut();
    }, shortest + random() * (longest - shortest));
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  scheduleCut();
  const { port } = server.address() as AddressInfo;
  const heal = () => {
    bad = false;
    if (timer) clearTimeout(timer);
    timer = null;
  };

  return {
    url: `http://127.0.0.1:${port}`,
    get cuts() {
      return cuts;
    },
    get refusals() {
      return refusals;
    },
    heal,
    async close() {
      heal();
      for (const socket of open) socket.destroy();
      open.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
