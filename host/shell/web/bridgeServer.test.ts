/*
 * Runs the bridge server on a real loopback port and probes it with WebSocket, fetch and raw HTTP
 * requests. Before each test a new host, a small page folder and a server are set up, and the
 * dispatcher ties the server's socket to that host's handlers. Accepted connections land in the
 * shared pages list, so a refused one can be shown to have produced no page. Tests that need other
 * options start a second server and close it themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridgeClient } from '../../../bridge/client.js';
import { createSocketTransport } from '../../../bridge/socketTransport.js';
import { createDispatcher } from '../../bridge/dispatcher.js';
import { createHandlers } from '../../bridge/handlers.js';
import { createHostLog } from '../../log.js';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { mediaOriginOf, serviceMediaSources } from '../contentPolicy.js';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';

let host: TestHost;
let server: BridgeServer;
let uiDir: string;
const pages: unknown[] = [];

beforeEach(async () => {
  host = createTestHost();
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ui-'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>Q</title>');
  // Lies outside uiDir, under the name the path probes below ask for.
  fs.writeFileSync(path.join(host.root, 'outside.txt'), 'private');
  const dispatch = createDispatcher(createHandlers(host.ctx), host.ctx.log);
  // Port 0 lets the system pick a free port, so tests read the port and origin from the server.
  server = await startBridgeServer({ uiDir, port: 0, dispatch, onPage: (page) => pages.push(page) });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(uiDir, { recursive: true, force: true });
  await host.cleanup();
  // The list outlives a test, so it is emptied here; otherwise the check for zero pages would see
  // earlier connections.
  pages.length = 0;
});

function secretOf(s: BridgeServer) {
  return new URL(s.windowUrl).hash.replace('#secret=', '');
}

/**
 * An option left out is truly absent: without origin the client sends no Origin header, and
 * without secret the query value is empty, which sameSecret rejects.
 */
function connect(options: { secret?: string; origin?: string; host?: string }) {
  const url = `ws://127.0.0.1:${server.port}/bridge?secret=${options.secret ?? ''}`;
  return new WebSocket(url, { origin: options.origin, headers: options.host ? { host: options.host } : undefined });
}

/**
 * Settles with the first event: open, the HTTP status of a refused upgrade, or -1 when the
 * connection fails without a response.
 */
function outcome(socket: WebSocket): Promise<'open' | number> {
  return new Promise((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

describe('web shell bridge server', () => {
  it('carries calls for the page that holds the secret, from our own origin', async () => {
    const socket = connect({ secret: secretOf(server), origin: server.origin });
    const client = createBridgeClient(createSocketTransport(socket as never));
    await client.config.save({ config: { workspacePath: '/srv/w' } });
    expect((await client.config.get()).config.workspacePath).toBe('/srv/w');
    // A failure in a handler crosses the socket as well and rejects the call with the host's text.
    await expect(client.browser.qa({ workspacePath: '', target: 'x' })).rejects.toThrow(/Pilih workspace/);
    socket.close();
  });

  // Each row spoils one condition of the upgrade check and keeps the others right. The wrong
  // secret has the real length of 64, so it gets past the length comparison and is refused by
  // timingSafeEqual.
  it.each([
    ['no secret', { secret: '', origin: 'ORIGIN' }],
    ['a wrong secret', { secret: 'f'.repeat(64), origin: 'ORIGIN' }],
    ['a foreign Origin', { secret: 'SECRET', origin: 'http://evil.test' }],
    ['no Origin', { secret: 'SECRET' }],
    ['a foreign Host', { secret: 'SECRET', origin: 'ORIGIN', host: 'evil.test' }],
  ] as Array<[string, { secret: string; origin?: string; host?: string }]>)(
    'refuses a WebSocket with %s, which can call nothing',
    async (_case, given) => {
      // The table is built before beforeEach has started a server, so the words SECRET and ORIGIN
      // are swapped for the running server's values here.
      const options = {
        ...given,
        secret: given.secret === 'SECRET' ? secretOf(server) : given.secret,
        origin: given.origin === 'ORIGIN' ? server.origin : given.origin,
      };
      expect(await outcome(connect(options))).toBe(403);
      // onPage runs only after a completed upgrade, so an empty list shows that the refusal came
      // first.
      expect(pages).toHaveLength(0);
      expect(fs.existsSync(path.join(host.ctx.paths.userData, 'config.json'))).toBe(false);
    },
  );

  it('serves the window with a strict policy and nothing outside its folder or under another host name', async () => {
    const page = await fetch(`${server.origin}/`);
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The first probe keeps its slash encoded through URL parsing, so serveFile decodes it to
    // ../outside.txt and resolves it above uiDir. The second is folded to /outside.txt by URL
    // parsing itself, and the third names a file that does not exist.
    for (const probe of ['/..%2foutside.txt', '/%2e%2e/outside.txt', '/nothing.js']) {
      expect((await fetch(`${server.origin}${probe}`)).status).toBe(404);
    }
    const rebound = await new Promise<number>((resolve) => {
      const req = http.get(
        { host: '127.0.0.1', port: server.port, path: '/', headers: { host: `attacker.test:${server.port}` } },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', () => resolve(-1));
    });
    expect(rebound).toBe(421);
  });

  it("shows the configured service's media, following a change of its address, and nothing else", async () => {
    const sources = () => serviceMediaSources(host.ctx);
    // The server from beforeEach has no mediaSources, so this test needs its own.
    const shown = await startBridgeServer({ uiDir, port: 0, onPage: () => undefined, mediaSources: sources });
    const directives = async () => {
      const csp = (await fetch(`${shown.origin}/`)).headers.get('content-security-policy') ?? '';
      // The trailing space makes the whole directive name match, so script-src would not pick up a
      // longer name that begins the same way.
      const named = (name: string) => csp.split('; ').find((part) => part.startsWith(`${name} `));
      return { img: named('img-src'), media: named('media-src'), script: named('script-src') };
    };
    try {
      await host.ctx.config.saveConfig({ baseUrl: 'http://127.0.0.1:4100/' });
      expect(await directives()).toEqual({
        img: "img-src 'self' data: blob: http://127.0.0.1:4100",
        media: "media-src 'self' data: blob: http://127.0.0.1:4100",
        script: "script-src 'self'",
      });
      // The same server must show the new origin, since the policy is built again for every HTML
      // response; the path /api is dropped.
      await host.ctx.config.saveConfig({ baseUrl: 'https://media.example.test/api' });
      expect((await directives()).img).toBe("img-src 'self' data: blob: https://media.example.test");
    } finally {
      await shown.close();
    }
  });

  // Only the origin survives, so in the row with a semicolon the text after it cannot become a
  // directive of its own. Addresses that parse but are not web addresses give null, like text that
  // does not parse.
  it.each([
    ['http://127.0.0.1:4100/x/y', 'http://127.0.0.1:4100'],
    ['https://service.test', 'https://service.test'],
    ['https://a.test/; script-src *', 'https://a.test'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('the media source of %j is %j', (address, origin) => {
    expect(mediaOriginOf(address)).toBe(origin);
  });

  it('a fresh secret per run, which appears in no log line', async () => {
    const other = await startBridgeServer({ uiDir, port: 0, onPage: () => undefined });
    expect(secretOf(other)).not.toBe(secretOf(server));
    // 32 random bytes written as hex make 64 characters.
    expect(secretOf(server)).toMatch(/^[0-9a-f]{64}$/);
    await other.close();

    const lines: string[] = [];
    const log = createHostLog(host.ctx.paths.userData, (line) => lines.push(line));
    // The secret is registered before the warning, which then carries it twice, in the window
    // address and in a query. Both the line callback and host.log must come out without it.
    log.addSecret(secretOf(server));
    log.warn('connection from', server.windowUrl, `${server.origin}/bridge?secret=${secretOf(server)}`);
    const file = fs.readFileSync(path.join(host.ctx.paths.userData, 'host.log'), 'utf8');
    for (const text of [...lines, file]) expect(text).not.toContain(secretOf(server));
  });
});
