/*
 * Runs the command policy on plain command texts; none of them is executed. Unwrapping is compared
 * as text in, text out, while the policy cases go through `assertSafeSystemCommand` with a made-up
 * host. A refusal throws its sentence, and a command that needs the user's yes reaches `ASKING`,
 * which fails with the question's reason. Both outcomes therefore show up as a thrown message, and
 * silence means the command may run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commandReader } from './commandReader.js';
import { recordingCall } from '../testing/testContext.js';
import {
  assertSafeSystemCommand,
  DELETE_NEEDS_WORKSPACE_TEXT,
  DELETE_PROTECTED_POSIX_TEXT,
  DELETE_PROTECTED_TEXT,
  FORMAT_REFUSED_TEXT,
  unwrapNestedPowerShellCommand,
} from './commandPolicy.js';
import { outsideWorkspaceText } from '../../bridge/commandPolicyAsks.js';

/** A call without the user's yes: a question fails it. */
const ASKING = recordingCall(() => undefined);

// Classification is synchronous and takes the reader from `loadedCommandReader()`, so this load
// has to finish first. Commands settled by the whole-text rules return before that point; the
// others need the reader.
beforeAll(async () => {
  await commandReader();
});
describe('unwrapNestedPowerShellCommand', () => {
  // Only `powershell` or `powershell.exe` followed by white space is unwrapped, so `pwsh` and
  // `powershellx` come back as they were, merely trimmed. Quotes are dropped by looking at the
  // first and last character alone: `"a" | "b"` starts and ends with one, which leaves `a" | "b`.
  it.each([
    ['powershell -NoProfile -Command "Get-ChildItem"', 'Get-ChildItem'],
    ["PowerShell.exe -c 'ls'", 'ls'],
    ['  powershell   -command   Get-Date  ', 'Get-Date'],
    ['pwsh -Command "Get-ChildItem"', 'pwsh -Command "Get-ChildItem"'],
    ['powershell -File x.ps1', 'powershell -File x.ps1'],
    ['powershell -Command ""', 'powershell -Command ""'],
    ['powershell -Command "a" | "b"', 'a" | "b'],
    ['Get-Process', 'Get-Process'],
    ['powershellx -Command ls', 'powershellx -Command ls'],
  ])('%j -> %j', (input, expected) => expect(unwrapNestedPowerShellCommand(input)).toBe(expected));
});

describe('assertSafeSystemCommand', () => {
  const host = {
    platform: 'win32' as const,
    env: {
      SystemRoot: 'C:\\Windows',
      ProgramFiles: 'C:\\Program Files',
      PROGRAMDATA: '',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    },
    homeDir: 'C:\\Users\\me',
  };
  const local = 'C:\\Users\\me\\project';
  const ssh = 'ssh://dev@example.test/home/dev/app';

  // Each row holds the command, the workspace and the expected message, or null for a command that
  // runs. A hyphen bounds a word, so `--rm` in the docker row counts as a deletion; the `del` in
  // `model.txt` follows a letter and does not.
  it.each<[string, string | undefined, string | null]>([
    // formatting and wiping
    ['format c:', local, FORMAT_REFUSED_TEXT],
    ['FORMAT.COM D:', local, FORMAT_REFUSED_TEXT],
    ['format.com', undefined, FORMAT_REFUSED_TEXT],
    ['Format-Volume -DriveLetter E', local, FORMAT_REFUSED_TEXT],
    ['diskpart', undefined, FORMAT_REFUSED_TEXT],
    ['diskpart.exe /s x.txt', undefined, FORMAT_REFUSED_TEXT],
    ['Clear-Disk -Number 1', undefined, FORMAT_REFUSED_TEXT],
    ['Remove-Partition -DiskNumber 1', local, FORMAT_REFUSED_TEXT],
    ['Initialize-Disk 2', local, FORMAT_REFUSED_TEXT],
    ['cipher /w:C:\\temp', undefined, FORMAT_REFUSED_TEXT],
    ['cipher /W:C:/temp', undefined, FORMAT_REFUSED_TEXT],
    ['Get-Process | Format-Table Name', undefined, null],
    ['Format-List', undefined, null],
    ['Get-Item x | Format-Hex', undefined, null],
    ['cipher /e secret', undefined, null],
    // deletions need a local workspace
    ['Remove-Item .\\build -Recurse', local, null],
    ['Remove-Item .\\build -Recurse', undefined, DELETE_NEEDS_WORKSPACE_TEXT],
    ['Remove-Item .\\build -Recurse', '   ', DELETE_NEEDS_WORKSPACE_TEXT],
    ['Remove-Item .\\build -Recurse', ssh, DELETE_NEEDS_WORKSPACE_TEXT],
    ['git clean -fdx', undefined, DELETE_NEEDS_WORKSPACE_TEXT],
    ['git   CLEAN -n', local, null],
    ['docker run --rm alpine', undefined, DELETE_NEEDS_WORKSPACE_TEXT],
    ['erase old.txt', undefined, DELETE_NEEDS_WORKSPACE_TEXT],
    ['rd /s /q out', undefined, DELETE_NEEDS_WORKSPACE_TEXT],
    // protected folders and bare drive roots
    ['rm -rf C:/', local, DELETE_PROTECTED_TEXT],
    ['rm -rf D:\\ -Force', local, DELETE_PROTECTED_TEXT],
    ['Remove-Item "C:\\" -Recurse', local, DELETE_PROTECTED_TEXT],
    ["rm -rf 'E:/'", local, DELETE_PROTECTED_TEXT],
    ['del C:\\Windows\\Temp\\x.txt', local, DELETE_PROTECTED_TEXT],
    ['del c:/windows/temp/x.txt', local, DELETE_PROTECTED_TEXT],
    ['Remove-Item "C:\\Program Files\\App" -Recurse', local, DELETE_PROTECTED_TEXT],
    ['Remove-Item "C:\\Program Files (x86)\\App"', local, DELETE_PROTECTED_TEXT],
    ['Remove-Item C:\\Users\\me\\project\\build -Recurse', local, DELETE_PROTECTED_TEXT],
    ['Remove-Item .\\build -Recurse', local, null],
    // outside the workspace, but no protected folder: the user is asked
    ['del C:\\data\\x.txt', local, outsideWorkspaceText('delete', ['c:\\data\\x.txt'])],
    ['rm -rf C:\\build', local, outsideWorkspaceText('delete', ['c:\\build'])],
    // words inside longer words do not count
    ['Get-Content model.txt', undefined, null],
    ['echo remodel', undefined, null],
    ['npm run format:check', undefined, null],
    ['Get-ChildItem -Recurse | Select-Object FullName', undefined, null],
  ])('%j in %j', (command, workspace, refusal) => {
    const check = () => assertSafeSystemCommand(command, workspace, host, ASKING);
    // Null excludes a question as well as a refusal, because `ASKING` throws on both paths. With a
    // string, `toThrow` looks for that text within the message.
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });

  it('names a POSIX place as it was written, where another case is another folder', () => {
    const linux = { platform: 'linux' as const, env: {}, homeDir: '/home/me' };
    // The reading yields `/srv/data/lama` in lower case; `asWritten` then puts the command's own
    // spelling back into the question.
    expect(() => assertSafeSystemCommand('rm -rf /srv/Data/Lama', '/home/me/ws', linux, ASKING)).toThrow(
      '(/srv/Data/Lama)',
    );
  });

  it('reads the environment with exact names off Windows', () => {
    // Were the name matched in any case, `/sys-root` would join the protected folders and the
    // deletion would be refused instead of asked about.
    const linux = { platform: 'linux' as const, env: { systemroot: '/sys-root' }, homeDir: '/home/me' };
    // Not a protected folder: only the question every deletion outside the workspace gets.
    expect(() => assertSafeSystemCommand('rm -rf /sys-root/x', '/home/me/ws', linux, ASKING)).toThrow(
      outsideWorkspaceText('delete', ['/sys-root/x']),
    );
    // The home folder occurs in the command text, so the whole-text rule refuses before any path
    // is resolved, even though the target is inside the workspace.
    expect(() => assertSafeSystemCommand('rm -rf /home/me/ws/x', '/home/me/ws', linux, ASKING)).toThrow(
      DELETE_PROTECTED_POSIX_TEXT,
    );
  });
});
