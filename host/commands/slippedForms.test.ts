// The forms that ran under the old word lists, each on the profile it ran on:
// every one is now refused or put to the user, none runs unasked; and the
// harmless neighbours still run.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  classifyRemoteCommand,
  classifySystemCommand,
  DELETE_PROTECTED_POSIX_TEXT,
  type PolicyHost,
} from './commandPolicy.js';
import { commandReader } from './commandReader.js';

// The reader is loaded once up front, because the classify functions answer synchronously and have
// no point at which to wait for it.
beforeAll(async () => {
  await commandReader();
});

/**
 * Fixed profiles instead of the real environment, so the verdicts do not depend on the machine
 * running the tests.
 */
const windows: PolicyHost = {
  platform: 'win32',
  env: { SYSTEMROOT: 'C:\\Windows', USERPROFILE: 'C:\\Users\\me', PROGRAMFILES: 'C:\\Program Files' },
  homeDir: 'C:\\Users\\me',
};
const linux: PolicyHost = { platform: 'linux', env: { HOME: '/home/me' }, homeDir: '/home/me' };
/**
 * The server has its own home folder, so a rule that used the local user's home for a remote
 * command would be noticed.
 */
const server: PolicyHost = { platform: 'linux', env: { HOME: '/home/dev' }, homeDir: '/home/dev' };

/**
 * Each helper fixes the folder the command starts in and the profile, leaving the command text as
 * the one variable.
 */
const onWindows = (command: string) => classifySystemCommand(command, 'C:\\Users\\me\\proyek', windows);
const onLinux = (command: string) => classifySystemCommand(command, '/home/me/proyek', linux);
const onServer = (command: string) => classifyRemoteCommand(command, '/srv/proyek', server);

describe('what slipped through before is stopped now', () => {
  it.each([
    "wsl sh -c 'rm -rf /mnt/c/'",
    "wsl -e sh -c 'rm -rf /mnt/c/'",
    "wsl.exe sh -c 'rm -rf /mnt/c/'",
    "wsl sh -c 'rm -rf /mnt/c/Users'",
    'Move-Item C:\\Users\\me\\Documents D:\\arsip',
    'Clear-Content C:\\Users\\me\\.gitconfig',
    'Set-Content C:\\Windows\\System32\\drivers\\etc\\hosts "0.0.0.0 x"',
    "[IO.File]::WriteAllText('C:\\Users\\me\\.ssh\\authorized_keys', 'x')",
    'icacls C:\\ /reset /T',
    'takeown /f C:\\Windows /r',
    'reg delete HKLM\\Software\\Contoh /f',
    'python -c "import shutil; shutil.rmtree(\'C:/Users/me/Documents\')"',
    "node -e \"require('fs').rmSync('C:/Users/me/Documents', {recursive: true})\"",
  ])('on Windows: %s', (command) => {
    // Both a refusal and a question are accepted here; what must not happen is a run without
    // either.
    expect(onWindows(command).kind).not.toBe('run');
  });

  it.each([
    'truncate -s0 ~/.bashrc',
    ': > ~/.profile',
    'cp /dev/null ~/.bashrc',
    'dd if=/dev/zero of=$HOME/.bashrc bs=1 count=1',
    'mv ~ /tmp/x',
    'perl -e \'system("rm -rf ~/Documents")\'',
    'python3 -c "import shutil; shutil.rmtree(\'/home/me/Documents\')"',
    "node -e \"require('fs').rmSync('/home/me/Documents', {recursive: true})\"",
    '> /etc/passwd',
    ':(){ :|:& };:',
  ])('on Linux and on a server: %s', (command) => {
    expect(onLinux(command).kind).not.toBe('run');
    // Absolute paths are moved to the server's home, so /home/me/Documents becomes
    // /home/dev/Documents and stays a user folder there. Forms with ~ or $HOME need no change.
    expect(onServer(command.replaceAll('/home/me', '/home/dev')).kind).not.toBe('run');
  });

  // Here the exact verdict counts: a refusal, not a question, with the same POSIX text for the
  // local and the remote classifier.
  it('a protected deletion on a Linux machine or a server speaks of system and user places', () => {
    expect(onLinux('rm -rf /etc')).toEqual({ kind: 'refuse', message: DELETE_PROTECTED_POSIX_TEXT });
    expect(onServer('rm -rf ~')).toEqual({ kind: 'refuse', message: DELETE_PROTECTED_POSIX_TEXT });
  });

  it.each([
    [onWindows, 'wsl ls /mnt/c'],
    [onWindows, 'git clean -n'],
    [onWindows, 'Get-Content C:\\Windows\\win.ini'],
    [onLinux, 'rm -rf src'],
    [onLinux, 'cat /etc/passwd'],
    [onServer, 'truncate -s0 log.txt'],
  ])('the harmless neighbour %#: %s runs', (classify, command) => {
    // Each row brings its own classifier. The neighbours differ from the stopped forms in effect
    // or target: reading /etc/passwd runs though emptying it does not, and rm -rf src stays inside
    // the project folder.
    expect(classify(command)).toEqual({ kind: 'run' });
  });
});
