// The built studio in the web shell, with its window in the system's Chromium,
// for benches that measure the real path: the local service, the host's
// relay, the bridge socket and the page.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, studioEnv, WEB_MAIN } from '../e2e/support/studio.js';
import { signInWithKey } from '../e2e/support/session.js';
import { startLocalService, type LocalService } from '../localservice/server.js';

export interface BenchStudio {
  service: LocalService;
  browser: Browser;
  /** The studio's window, signed in. */
  page: Page;
  /** A page of the service's own origin, from which Chromium reads the service directly. */
  direct: Page;
  /** Resident memory of the host process now, and the most it has held, in MB. */
  hostMemory(): { rssMb: number; peakMb: number };
  /** Characters the window received over its bridge socket so far. */
  socketChars(): number;
  stop(): Promise<void>;
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

export async function startBenchStudio(): Promise<BenchStudio> {
  if (!fs.existsSync(WEB_MAIN)) throw new Error('Build first: node scripts/build.mjs');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-'));
  const service = await startLocalService({ port: 0 });
  const host: ChildProcess = spawn(process.execPath, [WEB_MAIN], {
    env: studioEnv(root, { QUORVANE_BASE_URL: service.url }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    host.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quorvane window: (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    host.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
  });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  let received = 0;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.webSocketFrameReceived', (event) => {
    received += event.response.payloadData.length;
  });
  await page.goto(url);
  await signInWithKey(page, service.demoApiKey);
  const direct = await browser.newPage();
  await direct.goto(`${service.url}/bench-reference`);
  return {
    service,
    browser,
    page,
    direct,
    hostMemory: () => memoryOf(host.pid!),
    socketChars: () => received,
    async stop() {
      await browser.close();
      await new Promise<void>((resolve) => {
        if (host.exitCode !== null) return resolve();
        host.once('exit', () => resolve());
        host.kill('SIGTERM');
      });
      await service.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface DirectRead {
  ms: number;
  events: number;
  chars: number;
  /** The answer's text as Chromium assembled it. */
  length: number;
}

/** Chromium reads the service's event stream itself: the reference for the studio's path. */
export function readDirectly(studio: BenchStudio, content: string): Promise<DirectRead> {
  studio.service.queueReply(studio.service.demoApiKey, { content });
  return studio.direct.evaluate(async (key) => {
    const start = performance.now();
    const response = await fetch('/api/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ model: 'bench', stream: true, messages: [{ role: 'user', content: 'hai' }] }),
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let events = 0;
    let chars = 0;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = decoder.decode(value, { stream: true });
      chars += piece.length;
      buffer += piece;
      let end = buffer.indexOf('\n');
      let start = 0;
      for (; end >= 0; end = buffer.indexOf('\n', start)) {
        const line = buffer.slice(start, end).trim();
        start = end + 1;
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        events += 1;
        if (data === '[DONE]') continue;
        const delta = JSON.parse(data).choices?.[0]?.delta?.content;
        if (delta) text += delta;
      }
      buffer = buffer.slice(start);
    }
    return { ms: performance.now() - start, events, chars, length: text.length };
  }, studio.service.demoApiKey);
}

/** Words of the bench's answers, two to an event as the local service streams them. */
export function answerOfEvents(events: number): string {
  const words: string[] = [];
  for (let i = 0; i < events * 2; i += 1) words.push(i % 12 === 11 ? `kata${i}\n` : `kata${i} `);
  return words.join('');
}

/**
 * An answer of about `bytes` shaped as a model writes one: headings, paragraphs of a few sentences between
 * blank lines, list lines and code blocks.
 */
export function proseOfBytes(bytes: number): string {
  const parts: string[] = [];
  const sentence = (i: number) => `Kalimat ${i} menjelaskan langkah ini dengan café, 日本語 dan 😀 di dalamnya.`;
  for (let size = 0, i = 0; size < bytes; i += 1) {
    const part =
      i % 8 === 0
        ? `## Bagian ${i / 8}`
        : i % 8 === 3
          ? ['- pertama', '- kedua', '- ketiga'].map((item) => `${item} ${i}`).join('\n')
          : i % 8 === 6
            ? ['```ts', `const bagian${i} = ${i};`, `console.log(bagian${i});`, '```'].join('\n')
            : Array.from({ length: 4 }, (_, k) => sentence(i * 4 + k)).join(' ');
    parts.push(part);
    size += Buffer.byteLength(part) + 2;
  }
  return parts.join('\n\n');
}

/** An answer of about `bytes`, in lines of text of every width. */
export function answerOfBytes(bytes: number): string {
  const lines: string[] = [];
  for (let size = 0, i = 0; size < bytes; i += 1) {
    const line = `Baris ${i}: café 日本語 😀 — kata kata kata kata`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}
