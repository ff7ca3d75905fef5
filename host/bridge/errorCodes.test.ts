// Failures cross the bridge with the code the window decides by, and the
// sentence the user reads.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createDispatcher } from './dispatcher.js';
import { createHandlers } from './handlers.js';

let test: TestHost;
let workspace: string;
beforeEach(() => {
  test = createTestHost({ env: { PATH: '' } });
  workspace = path.join(test.root, 'home', 'proyek');
  fs.mkdirSync(path.join(workspace, 'folder'), { recursive: true });
});
afterEach(() => test.cleanup());

it.each<[string, string, unknown[], string]>([
  ['a file that is not there', 'workspace.read', ['hilang.txt'], 'not-found'],
  ['a folder read as a file', 'workspace.read', ['folder'], 'not-found'],
  ['an empty search', 'workspace.search', ['   '], 'invalid-argument'],
  ['an argument of the wrong kind', 'workspace.read', [42], 'invalid-argument'],
  ['a deletion of the workspace itself', 'workspace.delete', ['.'], 'refused'],
  ['a write into the kernel files', 'workspace.write', ['/proc/self/environ', 'x'], 'refused'],
  ['Browser QA of an inner page', 'browser.qa', [], 'refused'],
])('%s answers %s with its code', async (_name, operation, args, code) => {
  const [family, method] = operation.split('.') as [string, string];
  const dispatch = createDispatcher(createHandlers(test.ctx), test.ctx.log);
  const given =
    family === 'browser' ? [{ workspacePath: workspace, target: 'chrome://settings' }] : [workspace, ...args];
  const envelope = await dispatch(family, method, given, { send: () => undefined, gone: () => false });
  expect(envelope).toMatchObject({ error: { code, message: expect.stringMatching(/\S/) } });
});
