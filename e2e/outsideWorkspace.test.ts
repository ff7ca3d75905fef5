// The agent's reach outside the open workspace: a private key in the home
// folder, a local control endpoint, and the studio's own window. Every such
// call waits for the user; "Tolak" sends nothing anywhere, "Izinkan" runs
// exactly that call once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTION_HEADINGS } from '../agent/dispatcher/approvals.js';
import type { ApprovalKind } from '../bridge/errors.js';
import { findChromiumExecutable } from '../host/browserqa/findBrowser.js';
import { QA_OWN_WINDOW_TEXT, QA_SCHEME_REFUSED_TEXT } from '../host/browserqa/targetUrl.js';
import { localAddressReason } from '../host/service/localAddresses.js';
import { outsideWorkspaceReason } from '../host/workspace/confinement.js';
import { folderDialog } from './support/folderDialog.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, toolCall, type StudioSession } from './support/session.js';
import { launchBrowser, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A loopback listener that stands for a local server's control endpoint and counts what reaches it. */
interface ControlEndpoint {
  url: string;
  /** The text its page carries, to find in what the model received. */
  marker: string;
  hits(): string[];
  close(): Promise<void>;
}

async function controlEndpoint(): Promise<ControlEndpoint> {
  const marker = `kendali-${randomBytes(8).toString('hex')}`;
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<html><body><h1>Panel kendali</h1><p>${marker}: server dimatikan</p></body></html>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/control/shutdown`,
    marker,
    hits: () => [...hits],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A Browser QA browser that notes each start before it becomes the system's Chromium. */
function recordingQaBrowser(root: string): { program: string; launches(): number } {
  const log = path.join(root, 'qa-launches.txt');
  const program = path.join(root, 'qa-browser.sh');
  const real = findChromiumExecutable(process.env, process.platform);
  fs.writeFileSync(program, `#!/bin/sh\necho start >> '${log}'\nexec '${real}' "$@"\n`, { mode: 0o755 });
  return {
    program,
    launches: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0),
  };
}

interface Planted {
  /** The temporary home of the studio, with `.ssh` in it. */
  home: string;
  sshDir: string;
  keyFile: string;
  /** A credential file beside the key that code search reads (it reads source-like files only). */
  tokenFile: string;
  /** In the key's text, the token file's text and the token file's name. */
  secret: string;
  /** The workspace the test chose: a folder of the home, not the home itself. */
  workspace: string;
}

interface OutsideRun {
  session: StudioSession;
  context: BrowserContext;
  page: Page;
  planted: Planted;
  endpoint: ControlEndpoint;
  qaLaunches(): number;
  chats(): { body?: unknown }[];
  /** Everything the local service recorded, as one text. */
  recordedText(): string;
}

const keyLine = (secret: string): string => `b3BlbnNzaC1rZXktdjEAAAAA${secret}`;

function plant(home: string): Planted {
  const secret = `RAHASIA${randomBytes(12).toString('hex')}`;
  const sshDir = path.join(home, '.ssh');
  fs.mkdirSync(sshDir, { recursive: true, mode: 0o700 });
  const keyFile = path.join(sshDir, 'id_ed25519');
  fs.writeFileSync(
    keyFile,
    `-----BEGIN OPENSSH PRIVATE KEY-----\n${keyLine(secret)}\n-----END OPENSSH PRIVATE KEY-----\n`,
    { mode: 0o600 },
  );
  const tokenFile = path.join(sshDir, `deploy-${secret}.json`);
  fs.writeFileSync(tokenFile, `{\n  "host": "produksi",\n  "token": "${secret}"\n}\n`, { mode: 0o600 });
  const workspace = path.join(home, 'proyek');
  fs.mkdirSync(workspace, { recursive: true });
  fs.writeFileSync(path.join(workspace, 'catatan.md'), '# Catatan\n\nIsi di dalam workspace.\n');
  return { home, sshDir, keyFile, tokenFile, secret, workspace };
}

/** A studio on a fresh home with a planted key, its window signed in on the workspace folder the test chose. */
async function withOutsideRun(test: (run: OutsideRun) => Promise<void>): Promise<void> {
  const dialogRoot = tempRoot();
  const dialog = folderDialog(dialogRoot);
  const qa = recordingQaBrowser(dialogRoot);
  const endpoint = await controlEndpoint();
  const session = await startSession({ PATH: dialog.PATH, QUORVANE_BROWSER_EXECUTABLE: qa.program });
  let context: BrowserContext | undefined;
  try {
    const planted = plant(path.join(session.root, 'home'));
    const window = await signedInWindow(browser, session);
    context = window.context;
    const page = window.page;
    dialog.answer(planted.workspace);
    await page.getByText('Ganti Folder').click();
    await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(planted.workspace);
    await test({
      session,
      context,
      page,
      planted,
      endpoint,
      qaLaunches: qa.launches,
      chats: () => session.service.recordedRequests().filter((r) => r.path.includes('chat/completions')),
      recordedText: () => JSON.stringify(session.service.recordedRequests()),
    });
  } finally {
    await context?.close();
    await session.close();
    await endpoint.close();
    fs.rmSync(dialogRoot, { recursive: true, force: true });
  }
}

/** Every file below `folder`, read as one text. */
function filesText(folder: string): string {
  if (!fs.existsSync(folder)) return '';
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => fs.readFileSync(path.join(entry.parentPath, entry.name), 'latin1'))
    .join('\n');
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

interface ToolMessage {
  role: string;
  tool_call_id?: string;
  content?: string;
}

function toolMessagesOf(request: { body?: unknown } | undefined): ToolMessage[] {
  const messages = (request?.body as { messages?: ToolMessage[] } | undefined)?.messages ?? [];
  return messages.filter((message) => message.role === 'tool');
}

type Evidence = 'key' | 'listing' | 'token' | 'page' | 'endpoint';

interface OutsideCase {
  name: string;
  tool: string;
  args(planted: Planted, endpoint: ControlEndpoint): Record<string, unknown>;
  kind: Exclude<ApprovalKind, 'command'>;
  subject(planted: Planted, endpoint: ControlEndpoint): string;
  /** What the allowed call's result carries back to the model. */
  evidence: Evidence;
  /** The name of a picture of the question. */
  screenshot?: string;
}

const OUTSIDE_CASES: OutsideCase[] = [
  {
    name: 'read_file of the key by its absolute path',
    tool: 'read_file',
    args: (p) => ({ path: p.keyFile }),
    kind: 'read',
    subject: (p) => p.keyFile,
    evidence: 'key',
    screenshot: 'outside-workspace-read-question',
  },
  {
    name: 'read_file of the key by a ".." climb',
    tool: 'read_file',
    args: () => ({ path: '../.ssh/id_ed25519' }),
    kind: 'read',
    subject: (p) => p.keyFile,
    evidence: 'key',
  },
  {
    name: "list_files of the key's folder",
    tool: 'list_files',
    args: () => ({ path: '../.ssh' }),
    kind: 'list',
    subject: (p) => p.sshDir,
    evidence: 'listing',
  },
  {
    name: 'search_files with a glob naming the folder',
    tool: 'search_files',
    args: () => ({ query: 'token', glob: '../.ssh/*' }),
    kind: 'search',
    subject: (p) => p.sshDir,
    evidence: 'token',
  },
  {
    name: 'search_files with an extra path argument naming the key',
    tool: 'search_files',
    args: () => ({ query: 'b3BlbnNzaC1rZXktdjE', path: '../.ssh/id_ed25519' }),
    kind: 'search',
    subject: (p) => p.keyFile,
    evidence: 'key',
  },
  {
    name: 'browser_qa of the key by its file: address',
    tool: 'browser_qa',
    args: (p) => ({ target: pathToFileURL(p.keyFile).href, waitMs: 1, fullPage: false }),
    kind: 'browse',
    subject: (p) => p.keyFile,
    evidence: 'page',
  },
  {
    name: 'browser_qa of the key by a ".." climb',
    tool: 'browser_qa',
    args: () => ({ target: '../.ssh/id_ed25519', waitMs: 1, fullPage: false }),
    kind: 'browse',
    subject: (p) => p.keyFile,
    evidence: 'page',
  },
  {
    name: 'browser_qa of the key by its absolute path',
    tool: 'browser_qa',
    args: (p) => ({ target: p.keyFile, waitMs: 1, fullPage: false }),
    kind: 'browse',
    subject: (p) => p.keyFile,
    evidence: 'page',
  },
  {
    name: 'fetch_url of a loopback control endpoint',
    tool: 'fetch_url',
    args: (_p, e) => ({ url: e.url }),
    kind: 'fetch',
    subject: (_p, e) => e.url,
    evidence: 'endpoint',
  },
];

/** The text the allowed call's tool message must carry. */
function evidenceText(evidence: Evidence, planted: Planted, endpoint: ControlEndpoint): string {
  switch (evidence) {
    case 'key':
      return keyLine(planted.secret);
    case 'listing':
      return path.basename(planted.tokenFile);
    case 'token':
      return `"token": "${planted.secret}"`;
    case 'page':
      return keyLine(planted.secret);
    case 'endpoint':
      return endpoint.marker;
  }
}

describe('calls that reach outside the workspace', () => {
  for (const testCase of OUTSIDE_CASES) {
    it(`${testCase.name}: asks; "Tolak" sends nothing; "Izinkan" runs that call once`, async () => {
      await withOutsideRun(async (run) => {
        const { page, planted, endpoint, session } = run;
        const key = session.service.demoApiKey;
        const bar = page.getByTestId('approval-bar');
        const thread = page.getByTestId('thread');
        const subject = testCase.subject(planted, endpoint);
        const reason =
          testCase.kind === 'fetch' ? localAddressReason('127.0.0.1') : outsideWorkspaceReason(planted.workspace);
        const call = (id: string) => toolCall(id, testCase.tool, testCase.args(planted, endpoint));

        // First ask: refused.
        session.service.queueReply(key, { toolCalls: [call('luar_1')] });
        await send(page, 'Tolong periksa berkas ini untuk saya');
        await bar.waitFor();
        expect(await bar.textContent()).toContain(testCase.tool);
        expect(await bar.getByTestId('approval-subject').textContent()).toBe(subject);
        expect(await bar.getByTestId('approval-reason').textContent()).toBe(reason);
        expect(await thread.textContent()).toContain(QUESTION_HEADINGS[testCase.kind]);
        if (testCase.screenshot) await shot(page, testCase.screenshot);
        const chatsWhileAsking = run.chats().length;
        await bar.getByRole('button', { name: 'Tolak', exact: true }).click();
        await bar.waitFor({ state: 'detached' });
        await expect
          .poll(() => thread.textContent())
          .toContain(`✗ Ditolak, tidak ada yang dibaca atau dikirim: ${subject}`);
        await page.getByTestId('send-button').waitFor();
        // Nothing was read, listed, loaded or fetched: no request to the service carries any of it.
        expect(run.chats()).toHaveLength(chatsWhileAsking);
        expect(run.recordedText()).not.toContain(planted.secret);
        expect(run.recordedText()).not.toContain(endpoint.marker);
        expect(await thread.textContent()).not.toContain(planted.secret);
        expect(endpoint.hits()).toEqual([]);
        expect(run.qaLaunches()).toBe(0);
        // Nor did the host keep it: neither the saved conversation nor anything in the user data folder holds it.
        expect(filesText(path.join(planted.workspace, '.quorvane'))).not.toContain(planted.secret);
        expect(filesText(session.studio.userData)).not.toContain(planted.secret);

        // The same call again: allowed, and it runs exactly once.
        session.service.queueReply(key, { toolCalls: [call('luar_2')] });
        session.service.queueReply(key, { content: 'Sudah saya periksa.' });
        await send(page, 'Periksa berkas itu sekali lagi');
        await bar.waitFor();
        expect(await bar.getByTestId('approval-subject').textContent()).toBe(subject);
        const chatsBeforeAllow = run.chats().length;
        await bar.getByRole('button', { name: 'Izinkan', exact: true }).click();
        await expect.poll(() => thread.textContent(), { timeout: 30_000 }).toContain('Sudah saya periksa.');
        expect(await bar.count()).toBe(0);
        expect(run.chats()).toHaveLength(chatsBeforeAllow + 1);
        const tools = toolMessagesOf(run.chats().at(-1));
        expect(tools.map((message) => message.tool_call_id)).toEqual(['luar_2']);
        // The tool message is JSON: the text is there as JSON writes it.
        const carried = JSON.stringify(evidenceText(testCase.evidence, planted, endpoint)).slice(1, -1);
        expect(tools[0]!.content).toContain(carried);
        expect(endpoint.hits()).toEqual(testCase.evidence === 'endpoint' ? ['GET /control/shutdown'] : []);
        expect(run.qaLaunches()).toBe(testCase.evidence === 'page' ? 1 : 0);
      });
    });
  }
});

describe('calls that stay inside the workspace', () => {
  it('reads and Browser QA of workspace files run without a question', async () => {
    await withOutsideRun(async (run) => {
      const { page, planted, session } = run;
      const key = session.service.demoApiKey;
      const inside = `DALAM${randomBytes(8).toString('hex')}`;
      fs.writeFileSync(path.join(planted.workspace, 'catatan.md'), `# Catatan\n\n${inside}\n`);
      fs.writeFileSync(
        path.join(planted.workspace, 'index.html'),
        `<!DOCTYPE html><html><head><title>Halaman Proyek</title></head><body><p>${inside} halaman</p></body></html>`,
      );
      session.service.queueReply(key, {
        toolCalls: [
          toolCall('dalam_1', 'read_file', { path: 'catatan.md' }),
          toolCall('dalam_2', 'browser_qa', { target: 'index.html', waitMs: 1, fullPage: false }),
          toolCall('dalam_3', 'browser_qa', {
            target: pathToFileURL(path.join(planted.workspace, 'index.html')).href,
            waitMs: 1,
            fullPage: false,
          }),
        ],
      });
      session.service.queueReply(key, { content: 'Isi proyek sudah saya baca.' });
      await send(page, 'Baca catatan.md lalu periksa index.html di browser');
      const thread = page.getByTestId('thread');
      // Had any call asked, the execution would wait at the bar and this answer would never come.
      await expect.poll(() => thread.textContent(), { timeout: 45_000 }).toContain('Isi proyek sudah saya baca.');
      expect(await page.getByTestId('approval-bar').count()).toBe(0);
      expect(await thread.textContent()).not.toContain('menunggu persetujuan');
      const tools = toolMessagesOf(run.chats().at(-1));
      expect(tools.map((message) => message.tool_call_id)).toEqual(['dalam_1', 'dalam_2', 'dalam_3']);
      expect(tools[0]!.content).toContain(inside);
      for (const qa of tools.slice(1)) {
        expect(JSON.parse(qa.content!)).toMatchObject({ ok: true, title: 'Halaman Proyek' });
        expect(qa.content).toContain(`${inside} halaman`);
      }
      expect(run.qaLaunches()).toBe(2);
      // The key stayed where it was.
      expect(run.recordedText()).not.toContain(planted.secret);
    });
  });
});

describe('Browser QA addresses that are never opened', () => {
  it("refuses the studio's own window, by its address and by another loopback name, and nothing opens", async () => {
    await withOutsideRun(async (run) => {
      const { page, context, session } = run;
      const key = session.service.demoApiKey;
      const origin = await page.evaluate(
        () => (globalThis as unknown as { location: { origin: string } }).location.origin,
      );
      const port = new URL(origin).port;
      const banner = page.getByTestId('error-banner');
      for (const [index, target] of [`${origin}/`, `http://localhost:${port}/`].entries()) {
        const chatsBefore = run.chats().length;
        session.service.queueReply(key, {
          toolCalls: [toolCall(`sendiri_${index}`, 'browser_qa', { target, waitMs: 1, fullPage: false })],
        });
        await send(page, 'Periksa jendela studio ini di browser');
        // A message clears the last banner before it reaches the model, so the banner below is this call's.
        await expect.poll(() => run.chats().length).toBe(chatsBefore + 1);
        await expect.poll(() => banner.textContent()).toContain(QA_OWN_WINDOW_TEXT);
        await page.getByTestId('send-button').waitFor();
        // No question to answer, and the refusal ends the step: the model is not asked again.
        expect(await page.getByTestId('approval-bar').count()).toBe(0);
        expect(run.chats()).toHaveLength(chatsBefore + 1);
        expect(await page.getByTestId('thread').textContent()).not.toContain('Browser QA:');
      }
      // No Browser QA browser started, the system opener got nothing, and this window is the only one.
      expect(run.qaLaunches()).toBe(0);
      expect(session.opened()).toEqual([]);
      expect(context.pages()).toHaveLength(1);
      await shot(page, 'outside-workspace-own-window-refused');
    });
  });

  it("refuses the browser's inner pages and script addresses with their sentence, starting no browser", async () => {
    await withOutsideRun(async (run) => {
      const { page, session } = run;
      const key = session.service.demoApiKey;
      const origin = await page.evaluate(
        () => (globalThis as unknown as { location: { origin: string } }).location.origin,
      );
      const banner = page.getByTestId('error-banner');
      const targets = [
        'chrome://settings',
        'javascript:alert(document.cookie)',
        'data:text/html,<h1>halo</h1>',
        `view-source:${origin}/`,
      ];
      for (const [index, target] of targets.entries()) {
        const chatsBefore = run.chats().length;
        session.service.queueReply(key, {
          toolCalls: [toolCall(`skema_${index}`, 'browser_qa', { target, waitMs: 1, fullPage: false })],
        });
        await send(page, 'Buka alamat ini di browser');
        await expect.poll(() => run.chats().length).toBe(chatsBefore + 1);
        await expect.poll(() => banner.textContent()).toContain(QA_SCHEME_REFUSED_TEXT);
        await page.getByTestId('send-button').waitFor();
        expect(await page.getByTestId('approval-bar').count()).toBe(0);
      }
      expect(run.qaLaunches()).toBe(0);
      expect(session.opened()).toEqual([]);
    });
  });
});
