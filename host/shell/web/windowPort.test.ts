/*
 * Checks that a second start gets the first one's port, moves on when that port is taken, ignores
 * unusable remembered values and does not record a configured port. Real servers on the loopback
 * address and real temporary folders are used, so a clash is a true bind failure. Both helpers
 * register what they create in shared arrays, which the hook empties after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenOnWindowPort, rememberedWindowPort, WINDOW_PORT_FILE } from './windowPort.js';

const servers: http.Server[] = [];
const roots: string[] = [];
afterEach(async () => {
  // A test may have closed its server already; `close` then passes an error to its callback, which
  // here merely resolves the promise.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function dataFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-port-'));
  roots.push(root);
  return root;
}

/**
 * Rejects when the bind fails, which is what sends `listenOnWindowPort` to its retry on port 0.
 * The returned `port` is the one really bound, never the 0 asked for.
 */
async function listen(port: number): Promise<http.Server & { port: number }> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  servers.push(server);
  return Object.assign(server, { port: (server.address() as AddressInfo).port });
}

const close = (server: http.Server) => new Promise((resolve) => server.close(resolve));

describe('the window port', () => {
  it('is the same from one run to the next, so the window keeps its origin and its local store', async () => {
    const userData = dataFolder();
    const first = await listenOnWindowPort(userData, 0, listen);
    // The port has to be released first, or the second start would find it in use and move.
    await close(first);
    const second = await listenOnWindowPort(userData, 0, listen);
    expect(second.port).toBe(first.port);
    expect(rememberedWindowPort(userData)).toBe(first.port);
  });

  it('moves to a free port when the remembered one is taken, and remembers that one', async () => {
    const userData = dataFolder();
    const taken = await listen(0);
    fs.writeFileSync(path.join(userData, WINDOW_PORT_FILE), `${taken.port}\n`);
    const started = await listenOnWindowPort(userData, 0, listen);
    expect(started.port).not.toBe(taken.port);
    expect(rememberedWindowPort(userData)).toBe(started.port);
  });

  it.each(['', 'not a port', '0', '70000', '-5'])('ignores a remembered value of %j', (content) => {
    const userData = dataFolder();
    // `not a port` becomes NaN, while 0, 70000 and -5 fall outside 1 to 65535.
    fs.writeFileSync(path.join(userData, WINDOW_PORT_FILE), content);
    expect(rememberedWindowPort(userData)).toBe(0);
  });

  it('keeps to a configured port and leaves the remembered one alone', async () => {
    const userData = dataFolder();
    const free = await listen(0);
    await close(free);
    const started = await listenOnWindowPort(userData, free.port, listen);
    expect(started.port).toBe(free.port);
    expect(fs.existsSync(path.join(userData, WINDOW_PORT_FILE))).toBe(false);
  });
});
