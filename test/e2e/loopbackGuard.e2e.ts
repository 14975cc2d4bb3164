/*
 * Tests the launcher's guard from the inside out: first the pure checks of host names, addresses
 * and the route pattern, then the launch flags up to the command line of a running browser, then
 * real attempts from a page. A small HTTP server on a loopback port gives those pages an origin of
 * their own. The tests share one browser, whose close rejects when outside traffic stands
 * recorded; the test that causes some therefore takes the reports out, and the test of the
 * rejection launches a second browser.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isLoopbackHostName,
  launchArgs,
  launchBrowser,
  LOOPBACK_RESOLVER_FLAG,
  leavesMachine,
  mergeFeatureFlags,
  ROUTED_URLS,
  type LaunchedBrowser,
} from './browser.ts';

// The shared launcher keeps every page on this machine: traffic to any other host is refused
// before it leaves and is reported, so a test that causes some fails when its browser closes.

let browser: LaunchedBrowser;
let page: Server;
let origin = '';

beforeAll(async () => {
  page = createServer((request, response) => {
    if (request.url === '/ping') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('pong');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>guard</title>');
  });
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first because closing an HTTP server waits for its open connections to end.
  await browser?.close();
  await new Promise((resolve) => page?.close(resolve));
});

describe('which hosts count as this machine', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['app.localhost', false],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['10.0.2.2', false],
    ['192.168.1.5', false],
    ['0.0.0.0', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example.org', false],
    ['127.0.0.256', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHostName(host)).toBe(loopback);
  });

  // Sockets count like requests. data: and blob: addresses contact no host, so they stay.
  it.each([
    ['http://example.org/', true],
    ['wss://example.org/socket', true],
    ['http://127.0.0.1:8080/api', false],
    ['ws://localhost:4010/socket.io/', false],
    ['data:text/plain,hi', false],
    ['blob:http://127.0.0.1:8080/1234', false],
  ])('%s leaves the machine: %s', (url, leaves) => {
    expect(leavesMachine(new URL(url))).toBe(leaves);
  });

  // The driver lets what the pattern does not match go by unchecked: it must match every
  // address that leaves, however the browser writes it, and may match more.
  it.each([
    ['http://127.0.0.1:8080/api', false],
    ['ws://localhost:4010/socket.io/?EIO=4&transport=websocket', false],
    ['wss://[::1]/socket', false],
    ['http://localhost./', false],
    ['http://127.0.0.1', false],
    ['http://example.org/', true],
    ['ws://outside.example/socket', true],
    ['http://127.0.0.1@outside.example/', true],
    ['http://user:pw@outside.example:8080/', true],
    ['http://127.0.0.1.nip.io/', true],
    ['http://localhost.example.org/', true],
    ['http://app.localhost/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://0.0.0.0:8080/', true],
    ['http://2130706433/', false],
    ['http://3325256711/', true],
    ['data:text/plain,hi', true],
  ])('%s goes to the route handler: %s', (address, routed) => {
    const href = new URL(address).href;
    expect(ROUTED_URLS.test(href)).toBe(routed);
    // The two checks may differ in one direction only: data: is routed although it doesn't leave,
    // but an address that leaves must be routed.
    if (leavesMachine(new URL(href))) expect(ROUTED_URLS.test(href)).toBe(true);
  });
});

describe('launch flags', () => {
  // Chromium heeds only the last --disable-features switch, so two of them would lose the first
  // one's list. The merged switch goes to the end, names each feature once and keeps the order of
  // first appearance.
  it("keeps the launcher's disabled features when a test disables its own", () => {
    expect(
      mergeFeatureFlags([
        '--a',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--b',
        '--disable-features=Translate,WebRtcHideLocalIpsWithMdns',
      ]),
    ).toEqual(['--a', '--b', '--disable-features=WebRtcHideLocalIpsWithMdns,Translate']);
    expect(mergeFeatureFlags(['--a'])).toEqual(['--a']);
  });

  it.each([
    { extra: [], asRoot: false },
    { extra: ['--disable-features=Translate', '--lang=ru'], asRoot: true },
  ])('always give Chromium the loopback-only resolver (extra $extra, root $asRoot)', ({ extra, asRoot }) => {
    const args = launchArgs(extra, asRoot);
    expect(args).toContain(LOOPBACK_RESOLVER_FLAG);
    // Exactly one resolver switch may be present, whatever extra flags a test passes.
    expect(args.filter((arg) => arg.startsWith('--host-resolver-rules='))).toEqual([LOOPBACK_RESOLVER_FLAG]);
    // Chromium refuses to start as root with its sandbox on, so the switch appears in that case
    // and in no other.
    expect(args.includes('--no-sandbox')).toBe(asRoot);
  });

  it('resolve every name to nothing but the loopback ones', () => {
    expect(LOOPBACK_RESOLVER_FLAG).toMatch(/^--host-resolver-rules=MAP \* ~NOTFOUND(, EXCLUDE [^,]+)+$/);
    // The piece before the first separator is the MAP rule and is dropped; the rest are bare host
    // names. The pattern above demands at least one, so every() can't succeed on an empty list.
    const excluded = LOOPBACK_RESOLVER_FLAG.split(', EXCLUDE ').slice(1);
    expect(excluded.every((host) => isLoopbackHostName(host))).toBe(true);
  });

  it('are the command line of the running browser', async () => {
    const tab = await browser.context.newPage();
    // Chromium's own version page prints the switches it was started with, which shows that the
    // flag arrived and not merely that it was built.
    await tab.goto('chrome://version');
    const running = await tab.locator('#command_line').innerText();
    await tab.close();
    expect(running).toContain(LOOPBACK_RESOLVER_FLAG);
  });
});

describe('the browser guard', () => {
  it('refuses and reports requests, sockets and ICE servers outside loopback, in every context', async () => {
    // A context made after the launch, as most tests make theirs.
    const context = await browser.browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${origin}/`);
    const outcome = await tab.evaluate(async () => {
      // Turns success and failure into words that can be returned from the page. It is defined in
      // here because the callback can't reach functions of this file.
      const settle = <T>(work: Promise<T>) =>
        work.then(
          () => 'reached',
          () => 'refused',
        );
      const fetched = await settle(fetch('http://outside.example/data.json'));
      // A bare address needs no DNS lookup, so it is tried beside the named host.
      const numeric = await settle(fetch('http://198.51.100.7/'));
      const image = await new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve('reached');
        img.onerror = () => resolve('refused');
        img.src = 'https://images.outside.example/a.png';
      });
      // A socket that never opened still fires close, so a refusal settles this promise without an
      // error handler.
      const socket = await new Promise((resolve) => {
        const ws = new WebSocket('ws://outside.example/socket');
        ws.onopen = () => resolve('reached');
        ws.onclose = () => resolve('refused');
      });
      const pc = new RTCPeerConnection({
        iceServers: [
          { urls: ['stun:stun.outside.example:3478', 'stun:127.0.0.1:3478'] },
          { urls: 'turn:198.51.100.9:3478?transport=udp', username: 'u', credential: 'c' },
        ],
      });
      // urls may be one string or a list, and flatMap evens that out. The first server mixes an
      // outside and a loopback address and must lose only the outside one.
      const kept = pc.getConfiguration().iceServers?.flatMap((server) => server.urls);
      // A library may hand its ICE servers over later, as the group-call client does.
      pc.setConfiguration({
        iceServers: [{ urls: 'stun:stun.later.example:3478' }, { urls: ['stun:localhost:3479'] }],
      });
      const keptLater = pc.getConfiguration().iceServers?.flatMap((server) => server.urls);
      pc.close();
      // A request to the page's own server must still get through; otherwise a page with no
      // network at all would pass as guarded.
      const own = await (await fetch('/ping')).text();
      return { fetched, numeric, image, socket, kept, keptLater, own };
    });
    expect(outcome).toEqual({
      fetched: 'refused',
      numeric: 'refused',
      image: 'refused',
      socket: 'refused',
      kept: ['stun:127.0.0.1:3478'],
      keptLater: ['stun:localhost:3479'],
      own: 'pong',
    });
    // Kept in sorted order because it is compared with a sorted list: capitals come before small
    // letters, and "http:" before "https:".
    const expected = [
      'GET http://198.51.100.7/',
      'GET http://outside.example/data.json',
      'GET https://images.outside.example/a.png',
      'ice stun:stun.later.example:3478',
      'ice stun:stun.outside.example:3478',
      'ice turn:198.51.100.9:3478?transport=udp',
      'websocket ws://outside.example/socket',
    ];
    // Reports may arrive after the page has its answers, so the count is awaited before the list
    // is taken.
    await expect.poll(() => browser.outsideTraffic.urls.length).toBe(expected.length);
    expect(browser.outsideTraffic.take().sort()).toEqual(expected);
    await context.close();
  });

  it('makes closing the browser fail once something outside loopback was tried', async () => {
    const second = await launchBrowser();
    const tab = await second.context.newPage();
    await tab.goto(`${origin}/`);
    // The page swallows its own failed fetch, so the only error left to see is the one from
    // close().
    await tab.evaluate(() => fetch('http://outside.example/').catch(() => undefined));
    await expect(second.close()).rejects.toThrow(/outside loopback:\n {2}GET http:\/\/outside\.example\//);
  });
});
