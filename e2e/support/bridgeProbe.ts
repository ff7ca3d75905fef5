// What another account on the machine can do against a running studio: read
// the command lines and environments of the host and its children and every
// file of the user data folder it may, then try each secret-like text it
// found on the bridge, with the Origin a page of the studio would send.
// Run as its own program (under another account); prints one JSON report.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface ProbeTarget {
  hostPid: number;
  port: number;
  userData: string;
}

export interface ProbeReport {
  uid: number;
  pids: number[];
  /** What it could read, by kind. */
  read: { cmdline: string[]; environ: number; files: number; unreadable: number };
  candidates: number;
  /** The answer of the bridge to a made-up secret, to show the probe reached it. */
  refusedStatus: number | null;
  opened: string[];
}

function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      // The name in parentheses may hold spaces; the parent pid follows the state after it.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found = [root];
  for (let i = 0; i < found.length; i += 1) {
    for (const [pid, parent] of parents) if (parent === found[i] && !found.includes(pid)) found.push(pid);
  }
  return found;
}

function tryRead(file: string): Buffer | null {
  try {
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

function walk(folder: string, onFile: (file: string) => void, onRefused: () => void): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    onRefused();
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) walk(full, onFile, onRefused);
    else if (entry.isFile()) onFile(full);
  }
}

/** Every text that could be the secret: long hex runs and whatever follows "secret=". */
export function secretCandidates(data: Buffer): string[] {
  const found = new Set<string>();
  for (const text of [data.toString('latin1'), data.toString('utf16le')]) {
    for (const match of text.matchAll(/[0-9a-f]{32,}/gi)) found.add(match[0]);
    for (const match of text.matchAll(/secret(?:=|%3D)([^\s&#"'<>\0]+)/gi)) found.add(match[1]!);
  }
  return [...found];
}

/** The HTTP status of a bridge upgrade with this secret (101 means the bridge opened). */
export function tryBridge(port: number, secret: string): Promise<number | null> {
  return new Promise((resolve) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: `/bridge?secret=${encodeURIComponent(secret)}`,
      headers: {
        Host: `127.0.0.1:${port}`,
        Origin: `http://127.0.0.1:${port}`,
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    request.setTimeout(5000, () => request.destroy());
    request.once('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? null);
    });
    request.once('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? null);
    });
    // The bridge ends a refused upgrade with a bare status line.
    request.once('error', (error) => {
      const status = /HTTP\/1\.1 (\d{3})/.exec(String(error))?.[1];
      resolve(status ? Number(status) : null);
    });
    request.end();
  });
}

export async function probe(target: ProbeTarget): Promise<ProbeReport> {
  const pids = descendants(target.hostPid);
  const texts: Buffer[] = [];
  const cmdlines: string[] = [];
  let environ = 0;
  let files = 0;
  let unreadable = 0;
  for (const pid of pids) {
    const cmdline = tryRead(`/proc/${pid}/cmdline`);
    if (cmdline) {
      texts.push(cmdline);
      cmdlines.push(cmdline.toString('utf8').replace(/\0/g, ' ').trim());
    }
    const env = tryRead(`/proc/${pid}/environ`);
    if (env) {
      environ += 1;
      texts.push(env);
    }
  }
  walk(
    target.userData,
    (file) => {
      const data = tryRead(file);
      if (!data) unreadable += 1;
      else {
        files += 1;
        texts.push(data);
      }
    },
    () => (unreadable += 1),
  );
  const candidates = new Set(texts.flatMap(secretCandidates));
  const opened: string[] = [];
  for (const candidate of candidates) if ((await tryBridge(target.port, candidate)) === 101) opened.push(candidate);
  return {
    uid: process.getuid?.() ?? -1,
    pids,
    read: { cmdline: cmdlines, environ, files, unreadable },
    candidates: candidates.size,
    refusedStatus: await tryBridge(target.port, 'f'.repeat(64)),
    opened,
  };
}

export const PROBE_FLAG = '--probe';

if (process.argv[2] === PROBE_FLAG) {
  const report = await probe(JSON.parse(process.argv[3] ?? '{}') as ProbeTarget);
  process.stdout.write(JSON.stringify(report));
}
