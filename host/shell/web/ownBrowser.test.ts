/*
 * Runs createOwnBrowser against a real Chromium and a local web server, and checks which sign-in
 * links reach the host. The server, the browser and the links list are set up once and shared, so
 * the steps of the test build on one another. A link travels from a served page through Chromium
 * to onLink, which appends it to the list the test polls. Without a Chromium on the PATH the test
 * is skipped.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../process/programPath.js';
import { createOwnBrowser, type OwnBrowser } from './ownBrowser.js';

const link = (n: number) => `quorvane://auth/google?status=success&apiKey=k${n}`;

/** A site whose pages end on sign-in links the ways a service's pages do. */
async function site(): Promise<{ origin: string; served: string[]; close(): Promise<void> }> {
  const served: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    served.push(url);
    const html = (body: string) => res.writeHead(200, { 'content-type': 'text/html' }).end(body);
    // The 303 makes the link's own request name this page as the one it was redirected from, which
    // is where the origin check looks.
    const redirect = /^\/complete\/(\d+)$/.exec(url);
    if (redirect) return void res.writeHead(303, { location: link(Number(redirect[1])) }).end();
    // A refresh is a new navigation begun by the page, so the target can lie on another origin
    // than the address that was opened.
    const refresh = /^\/go\?to=(.+)$/.exec(url);
    if (refresh) return html(`<meta http-equiv="refresh" content="0;url=${decodeURIComponent(refresh[1]!)}">`);
    const click = /^\/click\/(\d+)$/.exec(url);
    if (click) {
      return html(
        `<a id="open" href="${link(Number(click[1]))}">Buka</a><script>document.getElementById('open').click()</script>`,
      );
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const chromium = findOnPath(['chromium', 'chromium-browser', 'google-chrome'], process.env, 'linux');
let root: string;
let own: OwnBrowser;
let service: Awaited<ReturnType<typeof site>>;
const links: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-own-browser-'));
  // A desktop's Chromium, headless here: there is no screen on this machine.
  const executable = path.join(root, 'chromium.sh');
  // createOwnBrowser asks for a visible window, so the wrapper appends the headless switch after
  // the arguments it is given. With exec, Chromium replaces the shell and signals reach it
  // directly.
  fs.writeFileSync(executable, `#!/bin/sh\nexec '${chromium}' "$@" --headless=new --disable-gpu\n`, { mode: 0o755 });
  service = await site();
  own = createOwnBrowser({
    executable,
    profileDir: path.join(root, 'profile'),
    env: process.env,
    onLink: (given) => links.push(given),
    warn: () => undefined,
  });
});

// The browser goes first: the server's close waits for open connections, and the profile folder
// must no longer be in use when it is removed.
afterAll(async () => {
  await own?.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!chromium)('addresses opened in a Chromium of our own', () => {
  it("hands over the link the opened site's redirect or link leads to, and none from another site", async () => {
    const other = 'http://localhost:' + new URL(service.origin).port;
    // Another origin (the same server under another name) redirecting to a link: not the opened site.
    await own.open(`${service.origin}/go?to=${encodeURIComponent(`${other}/complete/3`)}`);
    // open() resolves once the first page commits, before its refresh has run. Without this wait
    // the later check on link 3 could pass merely because the redirect had not happened yet.
    await expect.poll(() => service.served.includes('/complete/3'), { timeout: 20_000 }).toBe(true);

    await own.open(`${service.origin}/go?to=/complete/1`);
    await expect.poll(() => links, { timeout: 20_000 }).toContain(link(1));
    await own.open(`${service.origin}/click/2`);
    await expect.poll(() => links, { timeout: 20_000 }).toContain(link(2));
    // Links 1 and 2 came from later pages, so a wrongly accepted link 3 has had time to arrive.
    expect(links).not.toContain(link(3));
    expect(fs.statSync(path.join(root, 'profile')).mode & 0o777).toBe(0o700);
  });
});
