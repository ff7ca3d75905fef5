// The engine's questions against the real host: the command policy's own
// texts reach the approval bar, and only the user's yes lets the command run.
// Marker files beside the workspace prove what ran and what did not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outsideWorkspaceText, UNREADABLE_COMMAND_TEXT } from '../../bridge/commandPolicyAsks.js';
import type { AgentEngine } from '../../agent/engine/agentEngine.js';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';
import { openEngineWindow } from '../testing/engineWindow.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';

let service: LocalService;
let standIn: StandIn;
let host: TestHost;
let workspace: string;
let elsewhere: string;
let sibling: string;

beforeEach(async () => {
  service = await startLocalService({ port: 0 });
  standIn = installStandInPowerShell();
  host = createTestHost({ env: { ...standIn.env, QUORVANE_BASE_URL: service.url } });
  await host.ctx.session.signIn(service.demoApiKey);
  workspace = path.join(host.root, 'home', 'proyek');
  // Away from the home folder and the folder holding it, where deleting is refused outright rather than asked.
  elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-elsewhere-'));
  sibling = path.join(elsewhere, 'tetangga');
  fs.mkdirSync(workspace, { recursive: true });
  fs.mkdirSync(sibling, { recursive: true });
  // Its survival shows that a refused deletion did not run.
  fs.writeFileSync(path.join(sibling, 'penting.txt'), 'jangan hilang\n');
});

afterEach(async () => {
  await service.stop();
  await host.cleanup();
  standIn.cleanup();
  fs.rmSync(elsewhere, { recursive: true, force: true });
});

/**
 * A function and not a value, because host, service and workspace are set only when beforeEach has
 * run.
 */
const openWindow = () => openEngineWindow(host.ctx, service.url, workspace).engine;

/**
 * Builds a tool call as the model would send it. The arguments are a JSON string and not an
 * object, so quotes in the command are escaped here.
 */
const command = (id: string, text: string) => ({
  id,
  name: 'run_windows_command',
  arguments: JSON.stringify({ command: text }),
});
/**
 * rejectPending is not awaited, so this lets promise callbacks already queued run before the test
 * looks for a marker.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const lastShown = (engine: AgentEngine) => String(engine.ctx.store.state.displayMessages.at(-1)?.content);

describe('questions of the command policy, answered by the user', () => {
  // The rows are built while the tests are being collected, before sibling has a value, so command
  // and reason are functions called inside the test. The deletion row touches the marker by its
  // base name, ditolak.marker for the first one, which works because commands run in the
  // workspace.
  it.each([
    ['a command built at run time', (marker: string) => `eval "touch '${marker}'"`, () => UNREADABLE_COMMAND_TEXT],
    [
      'a deletion outside the workspace',
      (marker: string) => `rm -rf '${sibling}' && touch ${path.basename(marker)}`,
      // Named as the policy reads it: lower case.
      () => outsideWorkspaceText('delete', [sibling]),
    ],
  ])('%s: "Tolak" runs nothing, "Izinkan" runs it', async (_name, build, reasonFor) => {
    const reason = reasonFor();
    const key = service.demoApiKey;
    const engine = openWindow();
    // In the workspace, where the command runs.
    const refusedMarker = path.join(workspace, 'ditolak.marker');
    const allowedMarker = path.join(workspace, 'diizinkan.marker');

    service.queueReply(key, { toolCalls: [command('c1', build(refusedMarker))] });
    // Resolves with the question still open: the turn stops there and the command waits in
    // pendingApproval.
    await engine.sendUserMessage('jalankan');
    expect(engine.ctx.store.state.pendingApproval?.ask).toEqual({
      kind: 'command',
      hostKind: 'command',
      subject: build(refusedMarker),
      reason,
      token: expect.stringMatching(/^[0-9a-f]{32}$/),
      rememberable: true,
    });
    engine.rejectPending();
    await settle();
    expect(fs.existsSync(refusedMarker)).toBe(false);
    expect(fs.readFileSync(path.join(sibling, 'penting.txt'), 'utf8')).toBe('jangan hilang\n');
    expect(lastShown(engine)).toBe(`✗ Ditolak, perintah tidak dijalankan: PS> ${build(refusedMarker)}`);

    service.queueReply(key, { toolCalls: [command('c2', build(allowedMarker))] });
    // An approved command is followed by another request to the model, so its closing answer must
    // be queued as well. The refused turn above needed one reply only.
    service.queueReply(key, { content: 'Sudah dijalankan.' });
    await engine.sendUserMessage('jalankan lagi');
    expect(engine.ctx.store.state.pendingApproval?.ask?.reason).toBe(reason);
    await engine.approvePending();
    expect(engine.ctx.store.state.errorBanner).toBe('');
    expect(fs.existsSync(allowedMarker)).toBe(true);
    // Approving the second command must not bring the refused one back.
    expect(fs.existsSync(refusedMarker)).toBe(false);
    expect(lastShown(engine)).toBe('Sudah dijalankan.');
    // Only the deletion row removes the sibling folder; the eval row leaves it alone, so the check
    // is skipped there.
    if (reason !== UNREADABLE_COMMAND_TEXT) expect(fs.existsSync(sibling)).toBe(false);
  });

  it('a refusal of the policy stays a refusal after "Izinkan" of something else in the reply', async () => {
    const key = service.demoApiKey;
    const engine = openWindow();
    const marker = path.join(host.root, 'eval.marker');
    service.queueReply(key, {
      // The test host's own home folder: protected, and only a temporary folder should the policy ever fail.
      toolCalls: [command('c1', `eval "touch '${marker}'"`), command('c2', `rm -rf '${path.join(host.root, 'home')}'`)],
    });
    await engine.sendUserMessage('jalankan keduanya');
    // Answers the question about the first command. The yes must not extend to the second,
    // although both came in the same reply.
    await engine.approvePending();
    expect(fs.existsSync(marker)).toBe(true);
    // The second command is refused outright: no question, the refusal in the banner.
    expect(engine.ctx.store.state.pendingApproval).toBeNull();
    expect(engine.ctx.store.state.errorBanner).toMatch(/telah diblokir\.$/);
    // The workspace lies inside the home folder the second command names, so it would be gone had
    // that command run.
    expect(fs.existsSync(workspace)).toBe(true);
  });
});

describe('"Izinkan selalu untuk perintah ini di workspace ini" from the approval bar', () => {
  it('runs the command, and the same command in a later message runs without a question', async () => {
    const key = service.demoApiKey;
    const engine = openWindow();
    const text = 'eval "touch selalu.marker"';
    const markerFile = path.join(workspace, 'selalu.marker');

    service.queueReply(key, { toolCalls: [command('c1', text)] });
    service.queueReply(key, { content: 'Sudah.' });
    await engine.sendUserMessage('jalankan');
    expect(engine.ctx.store.state.pendingApproval?.ask).toMatchObject({ subject: text, rememberable: true });
    await engine.approvePending({ always: true });
    expect(fs.existsSync(markerFile)).toBe(true);

    // With the marker removed, its return can only come from the second run.
    fs.rmSync(markerFile);
    service.queueReply(key, { toolCalls: [command('c2', text)] });
    service.queueReply(key, { content: 'Sudah lagi.' });
    await engine.sendUserMessage('jalankan lagi');
    // No question is open and the marker is back, so the remembered yes covered the identical
    // command text under a new call id.
    expect(engine.ctx.store.state.pendingApproval).toBeNull();
    expect(fs.existsSync(markerFile)).toBe(true);
    expect(lastShown(engine)).toBe('Sudah lagi.');
  });

  it('a plain "Izinkan" is good for that run only', async () => {
    const key = service.demoApiKey;
    const engine = openWindow();
    const text = 'eval "touch sekali.marker"';
    service.queueReply(key, { toolCalls: [command('c1', text)] });
    service.queueReply(key, { content: 'Sudah.' });
    await engine.sendUserMessage('jalankan');
    await engine.approvePending();
    service.queueReply(key, { toolCalls: [command('c2', text)] });
    // No closing answer is queued this time, since the turn is expected to stop at the question
    // again.
    await engine.sendUserMessage('jalankan lagi');
    expect(engine.ctx.store.state.pendingApproval?.ask?.subject).toBe(text);
  });
});
