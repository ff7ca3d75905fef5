// Stopping a program must stop what it started too, or a killed build leaves
// its compilers running and its output pipes open.
import { spawn, type ChildProcess } from 'node:child_process';

/** Spawn options that let `terminateProcessTree` reach the whole tree on this platform. */
export function treeSpawnOptions(platform: NodeJS.Platform): { detached: boolean } {
  // A process group of its own on POSIX; Windows walks the tree with taskkill instead.
  return { detached: platform !== 'win32' };
}

/** Ends a started program and everything it started; `env` is where taskkill is looked up on Windows. */
export function terminateProcessTree(child: ChildProcess, platform: NodeJS.Platform, env?: NodeJS.ProcessEnv): void {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  if (platform === 'win32') {
    const killer = spawn('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore', env });
    killer.on('error', () => child.kill());
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}
