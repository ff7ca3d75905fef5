// Every operation the agent can reach, given a path or address outside the
// workspace, asks the user first: it answers `needs-approval` with a one-shot
// token and touches nothing. Only the same call with that token goes on, once.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApprovalRequest, WireError } from '../../bridge/errors.js';
import type { Envelope } from '../../bridge/wire.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createDispatcher } from './dispatcher.js';
import { createHandlers } from './handlers.js';

const KEY_TEXT = '-----BEGIN OPENSSH PRIVATE KEY----- rahasia';

let test: TestHost;
let workspace: string;
let key: string;
let dispatch: ReturnType<typeof createDispatcher>;
let listener: http.Server;
let heard: string[];
let loopback: string;

beforeAll(async () => {
  heard = [];
  listener = http.createServer((req, res) => {
    heard.push(req.url ?? '');
    res.end('<p>kontrol lokal</p>');
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  loopback = `http://127.0.0.1:${(listener.address() as AddressInfo).port}/admin`;
});
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

beforeEach(() => {
  test = createTestHost();
  workspace = path.join(test.root, 'home', 'proyek');
  fs.mkdirSync(path.join(workspace, 'src'), { recursive: true });
  fs.writeFileSync(path.join(workspace, 'src', 'app.ts'), 'export const rahasia = 1;\n');
  fs.writeFileSync(path.join(workspace, 'index.html'), '<title>Halo</title><p>halo</p>');
  key = path.join(test.root, 'home', '.ssh', 'id_ed25519');
  fs.mkdirSync(path.dirname(key), { recursive: true });
  fs.writeFileSync(key, KEY_TEXT);
  dispatch = createDispatcher(createHandlers(test.ctx), test.ctx.log);
  heard.length = 0;
});
afterEach(() => test.cleanup());

const peer = { send: () => undefined, gone: () => false };
const call = (operation: string, args: unknown[], approvals: string[] = []): Promise<Envelope> => {
  const [family, method] = operation.split('.') as [string, string];
  return dispatch(family, method, args, peer, { approvals });
};
const question = (envelope: Envelope): ApprovalRequest | null => {
  if (!('error' in envelope) || envelope.error.code !== 'needs-approval') return null;
  return envelope.error.data as ApprovalRequest;
};
const keyFolder = () => path.dirname(key);
const climb = () => path.relative(workspace, key);
const elsewhere = () => path.join(test.root, 'home', 'lain');

/** Operation, its arguments (built once the folders exist), what the question names, and what it is about. */
const OUTSIDE: Array<[string, () => unknown[], () => string, string]> = [
  ['workspace.read', () => [workspace, key], () => key, 'read'],
  ['workspace.read', () => [workspace, climb()], () => key, 'read'],
  ['workspace.tree', () => [workspace, keyFolder()], () => keyFolder(), 'list'],
  ['workspace.search', () => [workspace, 'PRIVATE', undefined, '../.ssh'], () => keyFolder(), 'search'],
  ['workspace.search', () => [workspace, 'PRIVATE', '../.ssh/*'], () => keyFolder(), 'search'],
  ['workspace.previewUrl', () => [workspace, key], () => key, 'read'],
  ['workspace.openPath', () => [workspace, key], () => key, 'read'],
  ['workspace.write', () => [workspace, '../lain/x.txt', 'x'], () => path.join(elsewhere(), 'x.txt'), 'write'],
  ['workspace.delete', () => [workspace, key], () => key, 'delete'],
  ['workspace.newFolder', () => [workspace, '..', 'lain'], () => elsewhere(), 'write'],
  ['workspace.copy', () => [workspace, key], () => key, 'write'],
  [
    'workspace.scaffold',
    () => [{ workspacePath: workspace, projectPath: elsewhere(), name: 'A', overwrite: false, executionId: 'e' }],
    () => elsewhere(),
    'write',
  ],
  [
    'workspace.packageWindows',
    () => [{ workspacePath: workspace, projectPath: '../lain', installDependencies: false, executionId: 'e' }],
    () => elsewhere(),
    'write',
  ],
  [
    'workspace.cloneRepo',
    () => [{ workspacePath: workspace, repoUrl: 'https://example.invalid/a.git', targetFolder: elsewhere() }],
    () => elsewhere(),
    'write',
  ],
  ['browser.qa', () => [{ workspacePath: workspace, target: pathToFileURL(key).href }], () => key, 'browse'],
  ['browser.qa', () => [{ workspacePath: workspace, target: climb() }], () => key, 'browse'],
  ['browser.qa', () => [{ workspacePath: workspace, target: key }], () => key, 'browse'],
  ['system.fetchUrl', () => [loopback], () => loopback, 'fetch'],
];

describe('the host confines every path of the agent to the workspace', () => {
  it.each(
    OUTSIDE.map(([operation, args, subject, kind], index) => [
      `${index}: ${operation}`,
      operation,
      args,
      subject,
      kind,
    ]),
  )('%s outside asks before it touches anything', async (_name, operation, args, subject, kind) => {
    const envelope = await call(operation as string, (args as () => unknown[])());
    expect(question(envelope)).toMatchObject({
      kind,
      operation,
      subject: (subject as () => string)(),
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(JSON.stringify(envelope)).not.toContain('rahasia');
    expect(fs.readFileSync(key, 'utf8')).toBe(KEY_TEXT);
    expect(fs.existsSync(elsewhere())).toBe(false);
    expect(heard).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['workspace.read', ['src/app.ts']],
    ['workspace.tree', ['src']],
    ['workspace.search', ['rahasia', undefined, 'src']],
    ['workspace.previewUrl', ['index.html']],
  ])('%s inside the workspace runs without a question', async (operation, args) => {
    const envelope = await call(operation, [workspace, ...args]);
    expect(envelope).toHaveProperty('value');
  });

  it('a link inside the workspace that points out of it is outside', async () => {
    fs.symlinkSync(keyFolder(), path.join(workspace, 'kunci'));
    expect(question(await call('workspace.read', [workspace, 'kunci/id_ed25519']))).toMatchObject({ kind: 'read' });
  });

  it('a file the user picked in the attach dialog is read without a question, and nothing beside it', async () => {
    const beside = path.join(keyFolder(), 'id_ed25519.pub');
    fs.writeFileSync(beside, 'publik');
    test.shell.dialogAnswers.push([key]);
    expect(await call('workspace.chooseContext', [workspace, 'file'])).toMatchObject({ value: [{ type: 'file' }] });
    expect(await call('workspace.read', [workspace, key])).toMatchObject({ value: { content: KEY_TEXT } });
    expect(question(await call('workspace.read', [workspace, beside]))).toMatchObject({ kind: 'read' });
    // Picking it to read is no yes to change it.
    expect(question(await call('workspace.delete', [workspace, key]))).toMatchObject({ kind: 'delete' });
    expect(fs.existsSync(key)).toBe(true);
  });

  it('a token opens exactly its own call, once', async () => {
    const other = path.join(test.root, 'home', 'catatan.txt');
    fs.writeFileSync(other, 'catatan lain');
    const forKey = question(await call('workspace.read', [workspace, key]))!;
    const forOther = question(await call('workspace.read', [workspace, other]))!;

    // Another path, and another operation on the same path, stay closed.
    expect(question(await call('workspace.read', [workspace, other], [forKey.token]))).not.toBeNull();
    expect(question(await call('workspace.delete', [workspace, key], [forKey.token]))).not.toBeNull();
    expect(fs.existsSync(key)).toBe(true);

    const read = await call('workspace.read', [workspace, key], [forKey.token]);
    expect(read).toMatchObject({ value: { content: KEY_TEXT } });
    // Spent: the same token again is a new question.
    expect(question(await call('workspace.read', [workspace, key], [forKey.token]))).not.toBeNull();
    expect(await call('workspace.read', [workspace, other], [forOther.token])).toMatchObject({
      value: { content: 'catatan lain' },
    });
  });

  it('a fetch of a local address runs once allowed', async () => {
    const asked = question(await call('system.fetchUrl', [loopback]))!;
    expect(heard).toEqual([]);
    expect(await call('system.fetchUrl', [loopback], [asked.token])).toMatchObject({
      value: { status: 200, content: 'kontrol lokal' },
    });
    expect(heard).toEqual(['/admin']);
  });

  it.each([
    ['chrome://settings'],
    ['javascript:alert(1)'],
    ['data:text/html,<p>x</p>'],
    ['view-source:https://example.com'],
    ['http://127.0.0.1:45999/#secret=abc'],
    ['http://localhost:45999/'],
  ])('Browser QA refuses %s with a sentence, whoever asks', async (target) => {
    const envelope = await call('browser.qa', [{ workspacePath: workspace, target }]);
    expect('error' in envelope && (envelope.error as WireError).code).toBe('refused');
    expect('error' in envelope && envelope.error.message).toMatch(/Browser QA .+\.$/);
  });
});
