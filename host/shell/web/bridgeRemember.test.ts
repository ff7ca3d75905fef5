// "Always, in this workspace" through the web shell's own bridge server: the
// call frame carries which presented token the host is to remember, and only
// a token the host issued and spends is kept.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCallOptions } from '../../../bridge/callOptions.js';
import { approvalRequestOf } from '../../../bridge/errors.js';
import { REMEMBERED_COMMANDS_FILE } from '../../stores/rememberedCommands.js';
import type { TestHost } from '../../testing/testContext.js';
import { startSocketHost, type SocketHost } from './testing/socketHost.js';

let at: SocketHost;
let host: TestHost;
let workspace: string;

beforeEach(async () => {
  at = await startSocketHost();
  ({ host, workspace } = at);
});
afterEach(() => at.close());

const client = () => at.page().client;

const COMMAND = 'eval "touch jalan.marker"';
const marker = () => path.join(workspace, 'jalan.marker');
const storedFile = () => path.join(host.ctx.paths.userData, REMEMBERED_COMMANDS_FILE);

describe('the web shell carries a remember request', () => {
  it.each([
    ['with the token the user answered', true],
    ['with a token of its own making', false],
  ])('%s', async (_name, genuine) => {
    const bridge = client();
    const run = (b: typeof bridge) => b.system.command({ command: COMMAND, workspacePath: workspace });
    const question = approvalRequestOf(await run(bridge).catch((error: unknown) => error));
    expect(question?.rememberable).toBe(true);
    const token = genuine ? question!.token : 'f'.repeat(32);
    const answered = run(withCallOptions(bridge, { approvals: [token], remember: [token] }));
    if (genuine) await answered;
    else expect(approvalRequestOf(await answered.catch((error: unknown) => error))).not.toBeNull();
    expect(fs.existsSync(marker())).toBe(genuine);
    expect(fs.existsSync(storedFile())).toBe(genuine);

    fs.rmSync(marker(), { force: true });
    // A fresh page of the same studio: the remembered command runs unasked, a forged one still asks.
    const again = await run(client()).then(
      () => null,
      (error: unknown) => approvalRequestOf(error),
    );
    expect(again === null).toBe(genuine);
    expect(fs.existsSync(marker())).toBe(genuine);
  });
});
