import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/index.ts';
import type { ChatControls } from '../server/chatControls.ts';
import type { ClientConfigState } from '../server/modules/clientConfig.ts';
import type { DirectCallControls } from '../server/modules/directCalls.ts';
import type { GroupCallControls } from '../server/modules/groupCalls.ts';
import { directChatId } from '../server/modules/chats.ts';
import { startVoiceServer, type VoiceServer } from '../server/voiceServer.ts';
import { launchBrowser, scratchDir, type LaunchedBrowser } from './browser.ts';
import { voiceWave } from './fixtures/voiceWave.ts';
import { connected, makeAccount, openSignedIn, type AccountServer } from './session.ts';

// A direct call between two people, each signed in on a page of their own, in a build with
// calls switched on: the call controller of each open chat, the peer connection between the
// pages, the app server forwarding the call's signals, and a fake microphone that talks. No
// screen places or answers a call, so the test does that through the controller's test hook.
// A call whose peer connection cannot form moves to the relay room on the voice-server stand-in.

type Server = AccountServer & ChatControls & DirectCallControls & GroupCallControls;

let server: Server;
let voice: VoiceServer;
let browser: LaunchedBrowser;
let ann: Page;
let bob: Page;
const ids = { ann: '', bob: '' };
let chatId = '';
const scratch = scratchDir();

beforeAll(async () => {
  const app = join(scratch.path, 'app');
  await build({
    mode: 'loopback',
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_CALLS_ENABLED': JSON.stringify('1') },
    build: { outDir: app, emptyOutDir: true, sourcemap: false },
  });
  const wave = join(scratch.path, 'voice.wav');
  writeFileSync(wave, voiceWave());

  server = (await startTestServer({ staticDir: app })) as Server;
  voice = await startVoiceServer({
    acceptToken: (token) => server.voiceTokens().some((issued) => issued.token === token),
  });
  (server.state.clientConfig as ClientConfigState).voiceUrl = voice.url;
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wave}`,
    '--autoplay-policy=no-user-gesture-required',
  ]);

  const a = makeAccount(server, 'ann', 'Аня');
  const b = makeAccount(server, 'bob', 'Боб');
  ids.ann = a.account.id;
  ids.bob = b.account.id;
  server.befriend(ids.ann, ids.bob);
  chatId = directChatId(ids.ann, ids.bob);
  [{ page: ann }, { page: bob }] = await Promise.all([
    openSignedIn(browser.browser, server, a),
    openSignedIn(browser.browser, server, b),
  ]);
  await Promise.all([connected(ann), connected(bob)]);
  await Promise.all([openChat(ann, 'Боб'), openChat(bob, 'Аня')]);
}, 120_000);
// A test that failed half-way leaves no call behind for the next one.
afterEach(async () => {
  for (const page of [ann, bob]) {
    await page?.evaluate(async () => {
      if (window.__veskCall?.state().inCall) await window.__veskCall.endDirectCall();
    });
  }
  await expect.poll(() => server.directCalls().length).toBe(0);
});
afterAll(async () => {
  await browser?.close();
  await voice?.close();
  await server?.close();
  scratch.remove();
});

async function openChat(page: Page, friendName: string): Promise<void> {
  await page
    .getByRole('complementary', { name: 'Чаты' })
    .getByRole('button', { name: new RegExp(friendName) })
    .first()
    .click();
  await page.waitForFunction(
    (id) =>
      (window as unknown as { __veskStore: { getState(): { activeChannelId: string } } }).__veskStore.getState()
        .activeChannelId === id,
    chatId,
  );
  await page.waitForFunction(() => Boolean(window.__veskCall));
}

const callState = (page: Page) => page.evaluate(() => window.__veskCall!.state());
const sounds = (page: Page) =>
  page.evaluate(() => (window.__veskSounds ?? []).filter((name) => !name.startsWith('loop:')));

/** Ann places the call, Bob takes it up, and each side connects its media. */
async function placeCall(): Promise<string> {
  await ann.evaluate(() => window.__veskCall!.startDirectCall());
  await expect.poll(() => server.directCalls().length).toBe(1);
  const [call] = server.directCalls();
  const accepted = await bob.evaluate(
    (callId) =>
      new Promise((resolve) => {
        const socket = (
          window as unknown as {
            __veskStore: { getState(): { socket: { emit(e: string, p: unknown, ack: (r: unknown) => void): void } } };
          }
        ).__veskStore.getState().socket;
        socket.emit('call:accept', { callId }, resolve);
      }),
    call!.callId,
  );
  expect(accepted).toEqual({ ok: true });
  const request = { callId: call!.callId, channelId: chatId, p2p: call!.p2p };
  await Promise.all([
    ann.evaluate((args) => void window.__veskCall!.startDirectCallMedia({ ...args, isCaller: true }), {
      ...request,
      partnerId: ids.bob,
    }),
    bob.evaluate((args) => void window.__veskCall!.startDirectCallMedia({ ...args, isCaller: false }), {
      ...request,
      partnerId: ids.ann,
    }),
  ]);
  return call!.callId;
}

/** The loudest level of the audio a page receives over the direct connection, over `ms`. */
function receivedLevel(page: Page, ms = 1500): Promise<number> {
  return page.evaluate(async (span) => {
    const pc = (window.__veskP2p as { pc: RTCPeerConnection | null }).pc!;
    let loudest = 0;
    const end = performance.now() + span;
    while (performance.now() < end) {
      const stats = await pc.getStats();
      stats.forEach((report: { type: string; kind?: string; audioLevel?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          loudest = Math.max(loudest, report.audioLevel ?? 0);
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return loudest;
  }, ms);
}

/** The kinds of the two ends of the connection's selected candidate pair. */
function selectedPair(page: Page) {
  return page.evaluate(async () => {
    const pc = (window.__veskP2p as { pc: RTCPeerConnection | null }).pc!;
    const stats = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((report: Record<string, unknown>) => stats.set(report.id as string, report));
    const transport = [...stats.values()].find((report) => report.type === 'transport');
    const pair = stats.get(transport?.selectedCandidatePairId as string);
    const local = stats.get(pair?.localCandidateId as string);
    const remote = stats.get(pair?.remoteCandidateId as string);
    return { state: pair?.state, local: local?.candidateType, remote: remote?.candidateType };
  });
}

describe('a direct call between two pages', () => {
  it('connects peer to peer, carries each voice to the other, mutes and hangs up on both sides', async () => {
    const callId = await placeCall();
    await expect
      .poll(() => Promise.all([callState(ann), callState(bob)]), { timeout: 15_000 })
      .toEqual([
        expect.objectContaining({ callStatus: 'connected', callRoute: 'p2p', inCall: true, callPartnerId: ids.bob }),
        expect.objectContaining({ callStatus: 'connected', callRoute: 'p2p', inCall: true, callPartnerId: ids.ann }),
      ]);
    // Peer to peer: both ends of the chosen path are the machines' own addresses, no relay. The
    // path is chosen while its last checks may still run: its state catches up a moment later.
    await expect.poll(() => selectedPair(ann)).toEqual({ state: 'succeeded', local: 'host', remote: 'host' });
    await expect.poll(async () => (await callState(bob)).remoteAudio.length, { timeout: 5000 }).toBe(1);

    // Each side hears the other: well above silence.
    let [annHears, bobHears] = [0, 0];
    await expect
      .poll(
        async () => {
          [annHears, bobHears] = await Promise.all([receivedLevel(ann), receivedLevel(bob)]);
          return Math.min(annHears, bobHears);
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0.02);

    // Ann mutes: Bob hears silence, Ann still hears Bob.
    await ann.evaluate(() => window.__veskCall!.setMicMuted(true));
    // What was already on its way (the jitter buffer) may still play for a moment after the mute.
    await expect.poll(() => receivedLevel(bob), { timeout: 5000 }).toBeLessThan(Math.min(0.005, bobHears / 10));
    await expect.poll(() => receivedLevel(ann), { timeout: 5000 }).toBeGreaterThan(0.02);
    await ann.evaluate(() => window.__veskCall!.setMicMuted(false));
    await expect.poll(() => receivedLevel(bob, 800), { timeout: 5000 }).toBeGreaterThan(0.02);

    // Ann hangs up: the call ends on both sides.
    await ann.evaluate(() => window.__veskCall!.endDirectCall());
    const ended = { callStatus: 'idle', callError: '', inCall: false, remoteAudio: [] };
    await expect
      .poll(() => Promise.all([callState(ann), callState(bob)]))
      .toEqual([expect.objectContaining(ended), expect.objectContaining(ended)]);
    expect(server.directCalls()).toEqual([]);
    expect(server.receivedOf('call:end').map((entry) => entry.body)).toEqual([{ callId }]);
    await expect.poll(() => sounds(ann)).toEqual(['connected', 'mute', 'unmute', 'end']);
    await expect.poll(() => sounds(bob)).toEqual(['connected', 'end']);
    for (const page of [ann, bob]) {
      expect(
        await page.evaluate(() => (window.__veskP2p as { pc: RTCPeerConnection | null }).pc?.connectionState ?? 'gone'),
      ).toMatch(/^(closed|gone)$/);
    }
  });

  it('moves into the relay room on the voice server when the peer connection cannot form', async () => {
    for (const page of [ann, bob]) {
      await page.evaluate(() => {
        window.__VESK_TEST_P2P_FAIL__ = true;
        window.__veskSounds = [];
      });
    }
    const warnings: string[] = [];
    ann.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await placeCall();
    const room = `voice:${chatId}`;
    await expect
      .poll(() => Promise.all([callState(ann), callState(bob)]), { timeout: 25_000 })
      .toEqual([
        expect.objectContaining({ callStatus: 'connected', callRoute: 'relay', inCall: true }),
        expect.objectContaining({ callStatus: 'connected', callRoute: 'relay', inCall: true }),
      ]);
    expect(warnings.some((text) => text.startsWith('[CALL] P2P не удался, переходим на сервер:'))).toBe(true);
    // Each side joined the chat's room with its microphone and takes up the other's.
    await expect
      .poll(() =>
        voice
          .peers(room)
          .map((peer) => [peer.userId, peer.producers.map((producer) => producer.source)])
          .sort(),
      )
      .toEqual(
        [
          [ids.ann, ['mic']],
          [ids.bob, ['mic']],
        ].sort(),
      );
    await expect
      .poll(() => voice.requestsOf('consume').filter((entry) => entry.payload.roomId === room).length)
      .toBe(2);
    await expect
      .poll(() =>
        Promise.all([callState(ann), callState(bob)]).then((states) => states.map((state) => state.remoteAudio.length)),
      )
      .toEqual([1, 1]);
    expect(voice.turnRequests.every((auth) => auth.startsWith('Bearer vt_'))).toBe(true);

    await ann.evaluate(() => window.__veskCall!.endDirectCall());
    await expect
      .poll(() => Promise.all([callState(ann), callState(bob)]).then((states) => states.map((state) => state.inCall)))
      .toEqual([false, false]);
    await expect.poll(() => voice.peers(room)).toEqual([]);
    await expect.poll(() => sounds(bob)).toEqual(['connected', 'end']);
  });
});
