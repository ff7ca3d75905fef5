// The engine against the real host operations in this process: the local
// service scripts the model, the stand-in PowerShell runs the commands.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';
import { openEngineWindow } from '../testing/engineWindow.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import type { AgentEngine } from '../../agent/engine/agentEngine.js';

let service: LocalService;
let standIn: StandIn;
let host: TestHost;
let workspace: string;

beforeEach(async () => {
  service = await startLocalService({ port: 0 });
  standIn = installStandInPowerShell();
  host = createTestHost({ env: { ...standIn.env, QUORVANE_BASE_URL: service.url } });
  await host.ctx.session.signIn(service.demoApiKey);
  workspace = path.join(host.root, 'home', 'proyek');
  fs.mkdirSync(workspace, { recursive: true });
  fs.writeFileSync(path.join(workspace, 'catatan.txt'), 'isi awal\n');
});

afterEach(async () => {
  await service.stop();
  await host.cleanup();
  standIn.cleanup();
});

/** A window: a fresh page with its own local store, joined to the same host. */
const openWindow = () => openEngineWindow(host.ctx, service.url, workspace);

const toolCall = (id: string, name: string, args: unknown) => ({ id, name, arguments: JSON.stringify(args) });
const shown = (engine: AgentEngine) => engine.ctx.store.state.displayMessages.map((message) => String(message.content));
const read = (file: string) => fs.readFileSync(path.join(workspace, file), 'utf8');

describe('the agent engine on the real host', () => {
  it('writes, edits and runs through the host, streams the output live, rolls back, and keeps the conversation', async () => {
    const key = service.demoApiKey;
    const { engine } = openWindow();
    await engine.loadSessions(workspace);

    // The command prints a line, then waits (20 s at most) until the test has seen that line in the live message.
    const gate = path.join(workspace, 'lanjut.flag');
    const command = `echo tahap-satu; i=0; while [ ! -f lanjut.flag ] && [ $i -lt 400 ]; do sleep 0.05; i=$((i+1)); done; echo tahap-dua >> catatan.txt; echo tahap-dua`;
    service.queueReply(key, {
      toolCalls: [toolCall('w1', 'write_file', { path: 'src/halo.txt', content: 'Halo dunia\nbaris dua\n' })],
    });
    service.queueReply(key, {
      toolCalls: [
        toolCall('e1', 'replace_file_content', {
          path: 'src/halo.txt',
          target_content: 'Halo dunia',
          replacement_content: 'Halo Quorvane',
        }),
      ],
    });
    service.queueReply(key, { toolCalls: [toolCall('c1', 'run_windows_command', { command })] });
    service.queueReply(key, { content: 'Selesai: file dibuat, diedit, dan perintah dijalankan.' });

    const liveBuffers: string[] = [];
    const liveMessages: string[] = [];
    let seen = engine.getSnapshot();
    engine.subscribe(() => {
      const before = seen;
      seen = engine.getSnapshot();
      const live = seen.liveTool;
      if (seen.displayMessages !== before.displayMessages) {
        const message = seen.displayMessages.find((item) => item.id === live?.id);
        if (message) liveMessages.push(String(message.content));
      }
      if (!live || live === before.liveTool) return;
      liveBuffers.push(live.buffer);
      const output = live.buffer.slice(live.buffer.indexOf('Starting...'));
      if (output.includes('tahap-satu') && !fs.existsSync(gate)) fs.writeFileSync(gate, '');
    });

    await engine.sendUserMessage('Buat src/halo.txt, ganti sapaannya, lalu jalankan skrip catatan.');

    expect(engine.ctx.store.state.errorBanner).toBe('');
    expect(read('src/halo.txt')).toBe('Halo Quorvane\nbaris dua\n');
    expect(read('catatan.txt')).toBe('isi awal\ntahap-dua\n');
    // The first line reached the live message while the command was still running.
    const outputs = liveBuffers.map((buffer) => buffer.slice(buffer.indexOf('Starting...')));
    expect(outputs.some((output) => output.includes('tahap-satu') && !output.includes('tahap-dua'))).toBe(true);
    // The live message showed the output in the chat while the command ran; afterwards the short text stays.
    const lastLive = liveMessages.at(-1) ?? '';
    expect(lastLive.startsWith(`PS> ${command}\r\n\r\nStarting...\r\n`)).toBe(true);
    expect(lastLive.slice(lastLive.indexOf('Starting...'))).toMatch(/tahap-satu\s+tahap-dua/);
    expect(shown(engine).some((text) => text.startsWith('PS> '))).toBe(false);
    expect(shown(engine)).toEqual(
      expect.arrayContaining([
        '✓ File ditulis: src/halo.txt',
        '✓ File diedit: src/halo.txt',
        'Command selesai dengan exit code 0.',
        'Selesai: file dibuat, diedit, dan perintah dijalankan.',
      ]),
    );
    expect(engine.ctx.store.state.liveTool).toBeNull();
    expect(engine.ctx.store.state.busy).toBe(false);

    // One model call per turn: three tool turns and the answer.
    const chats = service.recordedRequests().filter((request) => request.path.includes('chat/completions'));
    expect(chats).toHaveLength(4);
    expect(fs.existsSync(path.join(workspace, '.quorvane', 'cache', 'chat-sessions.json'))).toBe(true);

    // Rolling back restores the workspace as it was before that execution.
    service.queueReply(key, { toolCalls: [toolCall('r1', 'rollback_last_change', {})] });
    service.queueReply(key, { content: 'Workspace sudah dikembalikan.' });
    await engine.sendUserMessage('Kembalikan semua perubahan tadi.');
    expect(engine.ctx.store.state.errorBanner).toBe('');
    expect(shown(engine).some((text) => text.startsWith('Rollback selesai: '))).toBe(true);
    expect(fs.existsSync(path.join(workspace, 'src/halo.txt'))).toBe(false);
    expect(fs.existsSync(gate)).toBe(false);
    expect(read('catatan.txt')).toBe('isi awal\n');

    // The conversation lives in the workspace cache: a new window with an empty local store gets it back.
    const finalDisplay = engine.ctx.store.state.displayMessages;
    const finalApi = engine.ctx.store.state.apiMessages;
    const reopened = openWindow().engine;
    const sessions = await reopened.loadSessions(workspace);
    expect(sessions).toHaveLength(1);
    expect(sessions[0].title).toBe(engine.ctx.store.state.sessions[0].title);
    expect(sessions[0].title.startsWith('Buat src/halo.txt')).toBe(true);
    expect(reopened.ctx.store.state.displayMessages).toEqual(finalDisplay);
    expect(reopened.ctx.store.state.apiMessages).toEqual(finalApi);
    expect(reopened.ctx.store.state.apiMessages.at(-1)).toEqual({
      role: 'assistant',
      content: 'Workspace sudah dikembalikan.',
    });
  });
});
