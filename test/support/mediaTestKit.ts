// Fixtures for the media pieces' tests: the protocol test server holding files as a sender's
// client uploads them (sealed in media frames with their own keys), and object URLs for jsdom,
// which has none, that remember their file and whether they were revoked.

import { randomUUID } from 'node:crypto';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { clearMediaCache, setMediaServerOrigin } from '../../src/core/mediaCache';
import { encryptMediaBlob, newMediaKey } from '../../src/core/mediaCrypto';
import { registerServerUrlReader } from '../../src/chat/media/mediaAuthHeaders';
import { mediaState } from '../server/modules/media';
import { startAccountsServer, type AccountsTestServer } from '../server/testHelpers';

export type MediaFixture = Readonly<{
  server: AccountsTestServer;
  token: string;
  /** Stores a file and gives its address; sealed under a new key unless `plain`. */
  put(text: string, options?: { mime?: string; plain?: boolean }): Promise<{ url: string; key: string; id: string }>;
  /** GET requests the server received for a file address. */
  downloads(url: string): number;
  close(): Promise<void>;
}>;

export async function startMediaFixture(): Promise<MediaFixture> {
  const server = await startAccountsServer();
  const login = server.addAccount({ username: `media${randomUUID().slice(0, 8)}` });
  setMediaServerOrigin(server.url);
  const unregister = registerServerUrlReader(() => server.url);
  const files = mediaState({ state: server.state }).files;
  return {
    server,
    token: login.accessToken,
    async put(text, { mime = 'image/png', plain = false } = {}) {
      const key = plain ? '' : newMediaKey();
      const bytes = new TextEncoder().encode(text);
      const stored = plain ? bytes : new Uint8Array(await (await encryptMediaBlob(key, bytes)).arrayBuffer());
      const id = randomUUID();
      files.set(id, {
        id,
        ownerId: login.account.id,
        channelId: 'none',
        name: 'f',
        mime,
        data: Buffer.from(stored),
        createdAt: Date.now(),
      });
      return { url: `${server.url}/api/media/${id}`, key, id };
    },
    downloads(url) {
      const path = new URL(url).pathname;
      return server.receivedOf(path).filter((record) => record.name === 'GET').length;
    },
    async close() {
      setMediaServerOrigin(null);
      unregister();
      await server.close();
    },
  };
}

export type ObjectUrls = Readonly<{
  files: Map<string, Blob>;
  revoked: Set<string>;
  /** The text of the file behind an object URL. */
  text(url: string | null | undefined): Promise<string>;
  restore(): void;
}>;

export function installObjectUrls(): ObjectUrls {
  const files = new Map<string, Blob>();
  const revoked = new Set<string>();
  let next = 0;
  const create = vi.fn((blob: Blob) => {
    next += 1;
    const url = `blob:test/${next}`;
    files.set(url, blob);
    return url;
  });
  const revoke = vi.fn((url: string) => {
    revoked.add(url);
  });
  const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
  return {
    files,
    revoked,
    async text(url) {
      const blob = url ? files.get(url) : undefined;
      if (!blob) throw new Error(`no object URL ${String(url)}`);
      return new TextDecoder().decode(await blob.arrayBuffer());
    },
    restore() {
      Object.assign(URL, { createObjectURL: original.create, revokeObjectURL: original.revoke });
    },
  };
}

/** The media server for the tests of one file; closed, and the media cache emptied, after them. */
export function withMediaServer(): () => MediaFixture {
  let fixture: MediaFixture | null = null;
  beforeAll(async () => {
    fixture = await startMediaFixture();
  });
  afterAll(async () => {
    await clearMediaCache();
    await fixture?.close();
  });
  return () => {
    if (!fixture) throw new Error('media server not started');
    return fixture;
  };
}

/** Fresh object URLs for each test; rendered trees are unmounted before they are restored. */
export function withObjectUrls(): () => ObjectUrls {
  let urls: ObjectUrls | null = null;
  beforeEach(() => {
    urls = installObjectUrls();
  });
  afterEach(() => {
    cleanup();
    urls?.restore();
  });
  return () => {
    if (!urls) throw new Error('object URLs not installed');
    return urls;
  };
}
