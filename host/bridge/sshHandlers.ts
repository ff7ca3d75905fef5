// Linux servers over SSH as workspaces: connecting to one and running commands there.
// The family joins the SSH workspace with the command policy, so it stands above both.
import { BridgeError } from '../../bridge/errors.js';
import { hostKeyQuestion, hostKeySubject } from '../../bridge/sshHostKey.js';
import type { CallContext, FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { ProcessResult, SshConnectResult } from '../../bridge/types.js';
import { assertCommandAllowed } from '../commands/approvalModes.js';
import { classifyRemoteCommand, commandReader } from '../commands/commandPolicy.js';
import type { PolicyHost } from '../commands/policyText.js';
import type { HostContext } from '../context.js';
import { parseSshWorkspace, sshWorkspaceFromInput, type SshWorkspace } from '../workspace/ssh/address.js';
import { withSshClient } from '../workspace/ssh/connection.js';
import { sshExec, sshFailureText } from '../workspace/ssh/exec.js';
import { entriesForServer, hostKeyEntryName, knownHostsFile, readKnownHosts } from '../workspace/ssh/hostKeys.js';
import { shellQuote } from '../workspace/ssh/paths.js';
import { sshFileTree } from '../workspace/ssh/tree.js';

export const SSH_INVALID_WORKSPACE_ERROR = 'SSH workspace tidak valid.';
export const SSH_NOT_CONNECTED_ERROR = 'SSH workspace belum connect.';
export const SSH_EMPTY_COMMAND_ERROR = 'Command kosong.';
export const SSH_COMMAND_TOO_LONG_ERROR = 'Command terlalu panjang.';
export const SSH_MAX_COMMAND_LENGTH = 200_000;
export const SSH_CONNECT_PROOF_TIMEOUT_MS = 15_000;
export const SSH_CONNECT_TREE_DEPTH = 2;
export const SSH_WORKSPACE_COMMAND_TIMEOUT_MS = 30 * 60 * 1000;
const REMOTE_HOME_TIMEOUT_MS = 15_000;

export function sshRootMissingMessage(root: string): string {
  return `Folder root SSH tidak ditemukan atau bukan folder: ${root}.`;
}

export interface SshHandlerOptions {
  /** Time limit of the `command` operation. */
  commandTimeoutMs?: number;
}

export function sshHandlers(ctx: HostContext, options: SshHandlerOptions = {}): { ssh: FamilyHandlers<'ssh'> } {
  const commandTimeoutMs = options.commandTimeoutMs ?? SSH_WORKSPACE_COMMAND_TIMEOUT_MS;
  const remoteHomes = new Map<string, string>();

  // The server's home folder is one of the folders the policy protects there;
  // asked once per workspace, with the usual place when the server will not say.
  async function remotePolicyHost(workspace: SshWorkspace): Promise<PolicyHost> {
    let home = remoteHomes.get(workspace.id);
    if (home === undefined) {
      const answer = await sshExec(ctx, workspace, 'printf %s "$HOME"', REMOTE_HOME_TIMEOUT_MS).catch(() => null);
      const told = answer?.code === 0 ? answer.stdout.trim() : '';
      home = told.startsWith('/') ? told : workspace.username === 'root' ? '/root' : `/home/${workspace.username}`;
      remoteHomes.set(workspace.id, home);
    }
    return { platform: 'linux', env: { HOME: home }, homeDir: home };
  }

  // A server nothing records yet is trusted only on the user's yes to its
  // fingerprint; the token is bound to the server and that very key, and the
  // key is recorded by the connection that presents the token.
  async function trustServer(call: CallContext, workspace: SshWorkspace): Promise<void> {
    const known = await readKnownHosts(knownHostsFile(ctx.paths.userData));
    if (entriesForServer(known, workspace).length > 0) return;
    await withSshClient(ctx, workspace, async () => undefined, {
      unknownKey: (key) => {
        const subject = { server: hostKeyEntryName(workspace), algorithm: key.algorithm, fingerprint: key.fingerprint };
        call.confirm({
          kind: 'trust',
          subject: hostKeySubject(subject),
          reason: hostKeyQuestion(`${workspace.host}:${workspace.port}`, subject),
        });
      },
    });
  }

  async function connect(call: CallContext, input: unknown): Promise<SshConnectResult> {
    const fields = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
    const workspace = parseSshWorkspace(sshWorkspaceFromInput(fields.target));
    if (!workspace) throw new Error(SSH_INVALID_WORKSPACE_ERROR);

    const password = fields.password;
    if (typeof password === 'string' && password !== '') {
      ctx.log.addSecret(password);
      // Stored before the attempt: a failed connection keeps it for the next try.
      const secrets = await ctx.secrets.readSshSecrets();
      await ctx.secrets.writeSshSecrets({ ...secrets, [workspace.id]: password });
    }

    await trustServer(call, workspace);
    const proof = await sshExec(
      ctx,
      workspace,
      `printf connected && test -d ${shellQuote(workspace.root)}`,
      SSH_CONNECT_PROOF_TIMEOUT_MS,
    );
    if ((proof.code ?? 1) !== 0) {
      // The command channel answered, so it is the root that is wrong.
      if (proof.stdout.startsWith('connected') && !proof.stderr.trim()) {
        throw new Error(sshRootMissingMessage(workspace.root));
      }
      throw new Error(sshFailureText(proof));
    }

    return {
      ok: true,
      workspace: workspace.id,
      label: workspace.label,
      trusted: true,
      files: await sshFileTree(ctx, workspace, '.', SSH_CONNECT_TREE_DEPTH),
    };
  }

  async function command(call: CallContext, input: unknown): Promise<ProcessResult> {
    const fields = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
    const workspace = parseSshWorkspace(fields.workspacePath);
    if (!workspace) throw new BridgeError('unavailable', SSH_NOT_CONNECTED_ERROR);
    const text = typeof fields.command === 'string' ? fields.command.trim() : '';
    if (!text) throw new Error(SSH_EMPTY_COMMAND_ERROR);
    if (text.length > SSH_MAX_COMMAND_LENGTH) throw new Error(SSH_COMMAND_TOO_LONG_ERROR);
    // The model's commands are outside input on the server as much as here.
    await commandReader();
    const verdict = classifyRemoteCommand(text, workspace.root, await remotePolicyHost(workspace));
    await assertCommandAllowed(ctx, call, { verdict, command: text, workspacePath: workspace.id });
    return sshExec(ctx, workspace, `cd ${shellQuote(workspace.root)} && ${text}`, commandTimeoutMs);
  }

  return {
    ssh: {
      connect: (call, input) => connect(call, input),
      command: (call, input) => command(call, input),
    },
  };
}
