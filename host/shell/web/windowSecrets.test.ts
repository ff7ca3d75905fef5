/*
 * Starts real bridge servers one after another on one temporary data folder and checks over
 * WebSocket which secrets each of them lets in. A run reads the fingerprints left on disk, serves
 * with them, then stores its own in front, so the order of the runs decides who may still connect.
 * Folders are made anew for each test, and the servers are closed before the folders go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';
import {
  KEPT_RUNS,
  WINDOW_SECRETS_FILE,
  acceptsEarlierSecret,
  earlierFingerprints,
  rememberSecret,
  secretFingerprint,
} from './windowSecrets.js';

let userData: string;
let uiDir: string;
const servers: BridgeServer[] = [];

beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-secrets-'));
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ui-'));
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>Q</title>');
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  fs.rmSync(userData, { recursive: true, force: true });
  fs.rmSync(uiDir, { recursive: true, force: true });
});

/** One run of the web shell on this data folder, as `installBridge` starts it. */
async function run(secret: string, port = 0): Promise<BridgeServer> {
  // Read before this run stores its own, so the list holds earlier runs only. The same list goes
  // to `rememberSecret` below, which would otherwise lose them when it writes the file anew.
  const earlier = earlierFingerprints(userData);
  const server = await startBridgeServer({
    uiDir,
    port,
    onPage: () => undefined,
    secret,
    acceptsEarlierSecret: acceptsEarlierSecret(earlier),
  });
  rememberSecret(userData, secret, earlier);
  servers.push(server);
  return server;
}

/**
 * Resolves in every handled case instead of rejecting: 'open', the HTTP status of a refused
 * upgrade, or -1 when the connection itself fails. The server's own origin is sent, so between
 * calls on one server only the secret differs.
 */
function outcome(server: BridgeServer, secret: string): Promise<'open' | number> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?secret=${secret}`, { origin: server.origin });
  return new Promise((resolve) => {
    socket.once('open', () => (socket.close(), resolve('open')));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

const secretOf = (n: number) => `${n}`.padStart(64, 'a');

describe('a window left open across restarts of its host', () => {
  it('connects to the next runs with the secret it holds, and a made-up secret does not', async () => {
    const first = await run(secretOf(1));
    const port = first.port;
    expect(await outcome(first, secretOf(1))).toBe('open');
    await first.close();
    const second = await run(secretOf(2), port);
    expect(await outcome(second, secretOf(1))).toBe('open');
    expect(await outcome(second, secretOf(2))).toBe('open');
    expect(await outcome(second, secretOf(99))).toBe(403);
    expect(await outcome(second, '')).toBe(403);
  });

  it(`is let in by the ${KEPT_RUNS - 1} runs after its own, not by a later one`, async () => {
    // With KEPT_RUNS at 5, the fifth run finds the fingerprints 4, 3, 2, 1 and accepts all four.
    // The sixth finds 5, 4, 3, 2, 1 but takes only the first four, so secret 1 is refused and
    // secret 2 still opens.
    for (let n = 1; n <= KEPT_RUNS; n++) await run(secretOf(n));
    expect(await outcome(servers.at(-1)!, secretOf(1))).toBe('open');
    const later = await run(secretOf(KEPT_RUNS + 1));
    expect(await outcome(later, secretOf(1))).toBe(403);
    expect(await outcome(later, secretOf(2))).toBe('open');
  });

  it('keeps fingerprints only, readable by the user alone', async () => {
    await run(secretOf(7));
    const file = path.join(userData, WINDOW_SECRETS_FILE);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(secretOf(7));
    expect(JSON.parse(text)).toEqual({ fingerprints: [secretFingerprint(secretOf(7))] });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes a damaged file as no earlier runs', () => {
    fs.writeFileSync(path.join(userData, WINDOW_SECRETS_FILE), '{"fingerprints": ["bukan", 5');
    expect(earlierFingerprints(userData)).toEqual([]);
    // This text parses, unlike the cut one above, but neither entry is 64 hex digits, so the
    // filter drops both.
    fs.writeFileSync(path.join(userData, WINDOW_SECRETS_FILE), JSON.stringify({ fingerprints: ['zz', 3] }));
    expect(earlierFingerprints(userData)).toEqual([]);
  });
});
