import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { TestHost } from '../../testing/testContext.js';
import { parseSshWorkspace, type SshWorkspace } from './address.js';
import { runSsh, sshExec, SSH_COMMAND_TIMEOUT_ERROR } from './exec.js';
import { remoteWorkspace, startSshServer, type RemoteWorkspace, type TestSshServer } from './testing/sshServer.js';

let server: TestSshServer;
let host: TestHost;
let workspace: SshWorkspace;

let remote: RemoteWorkspace;

beforeAll(async () => {
  server = await startSshServer();
  remote = await remoteWorkspace(server);
  ({ host } = remote);
  workspace = parseSshWorkspace(remote.address)!;
});
afterAll(async () => {
  await remote?.dispose();
  await server?.stop();
});

test('sshExec returns the code and both outputs as UTF-8', async () => {
  const result = await sshExec(host.ctx, workspace, `printf 'h\\303\\251llo'; printf 'w\\303\\266rld' >&2; exit 3`);
  expect(result).toEqual({ code: 3, stdout: 'héllo', stderr: 'wörld' });
});

test('each stream keeps its end when it passes the cap', async () => {
  const result = await sshExec(host.ctx, workspace, `seq 1 20000; seq 1 20000 >&2`, 10_000, 1000);
  expect(result.stdout).toHaveLength(1000);
  expect(result.stdout.endsWith('19999\n20000\n')).toBe(true);
  expect(result.stderr).toHaveLength(1000);
  expect(result.stderr.endsWith('20000\n')).toBe(true);
});

test('a command past its limit fails with the timeout message', async () => {
  await expect(sshExec(host.ctx, workspace, 'sleep 30', 1000)).rejects.toThrow(SSH_COMMAND_TIMEOUT_ERROR);
});

/** Alive and not a zombie waiting to be reaped (the server runs on this machine). */
function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

test('a command past its limit is ended on the server too', async () => {
  const pidFile = path.join(remote.root, 'shell.pid');
  const marker = path.join(remote.root, 'marker');
  const command = `echo $$ > ${pidFile}; sleep 6; touch ${marker}`;
  await expect(sshExec(host.ctx, workspace, command, 3000)).rejects.toThrow(SSH_COMMAND_TIMEOUT_ERROR);
  // The command had started: its shell wrote its id.
  const pid = Number(fs.readFileSync(pidFile, 'utf8'));
  await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
  expect(fs.existsSync(marker)).toBe(false);
});

test.each([
  ['its error output', 'echo out; echo bad >&2; exit 4', 'bad'],
  ['its output when the error output is empty', 'echo only-out; exit 4', 'only-out'],
  ['its code when both are empty', 'exit 7', 'SSH command failed (7)'],
])('runSsh fails a non-zero exit with %s', async (_case, command, message) => {
  await expect(runSsh(host.ctx, workspace, command)).rejects.toThrow(message);
});

test('runSsh returns the result of a zero exit', async () => {
  await expect(runSsh(host.ctx, workspace, 'echo fine')).resolves.toEqual({ code: 0, stdout: 'fine\n', stderr: '' });
});

test('commands on the same workspace run side by side, each on its own connection', async () => {
  const results = await Promise.all([1, 2, 3, 4, 5].map((n) => runSsh(host.ctx, workspace, `echo ${n}`)));
  expect(results.map((r) => r.stdout)).toEqual(['1\n', '2\n', '3\n', '4\n', '5\n']);
});
