// Cancelling through the web shell's own bridge server: the window's cancel
// frame, or its page going away, ends the call's work on the host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCallOptions } from '../../../bridge/callOptions.js';
import { CANCELLED_TEXT } from '../../../bridge/errors.js';
import { processesMentioning } from '../../testing/processes.js';
import { startSocketHost, type SocketHost } from './testing/socketHost.js';

let at: SocketHost;
let workspace: string;

beforeEach(async () => {
  at = await startSocketHost();
  workspace = at.workspace;
});
afterEach(() => at.close());

const page = () => at.page();

/** A command that runs until it is ended; its duration, which no other process carries, names the shell and the sleep alike. */
function longCommand() {
  const marker = `40.${String(Math.random()).slice(2, 12)}`;
  return { marker, command: `sleep ${marker}` };
}

describe('cancelling a call', () => {
  it('the window cancelling a running command answers cancelled and ends its process; the host goes on', async () => {
    const { client } = page();
    const { marker, command } = longCommand();
    const controller = new AbortController();
    const running = withCallOptions(client, { signal: controller.signal }).system.command({
      command,
      workspacePath: workspace,
      requestId: 'lama',
    });
    await expect.poll(() => processesMentioning(marker).length, { timeout: 15_000 }).toBeGreaterThan(0);
    controller.abort();
    await expect(running).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    await expect.poll(() => processesMentioning(marker), { timeout: 10_000 }).toEqual([]);
    expect((await client.config.get()).dataPath).toBeTruthy();
  });

  it('a page that goes away takes its running command with it', async () => {
    const { client, socket } = page();
    const { marker, command } = longCommand();
    void client.system.command({ command, workspacePath: workspace, requestId: 'yatim' }).catch(() => undefined);
    await expect.poll(() => processesMentioning(marker).length, { timeout: 15_000 }).toBeGreaterThan(0);
    socket.terminate();
    await expect.poll(() => processesMentioning(marker), { timeout: 10_000 }).toEqual([]);
  });
});
