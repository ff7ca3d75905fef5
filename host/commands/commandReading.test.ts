/*
 * Runs tables of command lines through the two policy classifiers and compares each verdict with
 * the one its row expects: a refusal, a question with its scope and reason, or a plain run. A row
 * keeps its expected text as a function of the profile, because the POSIX rows are read twice,
 * under different homes, workspaces and classifiers. The rows are built while the module loads but
 * classified only inside the tests, once the hook has awaited the reader. A last test puts a floor
 * under the size of the tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  inlineCodeText,
  outsideWorkspaceText,
  UNREADABLE_COMMAND_BEGINNING,
  type OutsideAction,
} from '../../bridge/commandPolicyAsks.js';
import {
  classifyRemoteCommand,
  classifySystemCommand,
  DELETE_PROTECTED_POSIX_TEXT,
  DELETE_PROTECTED_TEXT,
  FORK_BOMB_REFUSED_TEXT,
  PERMISSION_PROTECTED_TEXT,
  type AskScope,
  type PolicyHost,
  type PolicyVerdict,
} from './commandPolicy.js';
import { commandReader } from './commandReader.js';

// Families of commands, each built over places inside, outside and on
// protected folders, read on three machines: Windows, Linux, and a server
// reached over SSH. What a command touches is named in its question.

beforeAll(async () => {
  // The classifiers return their verdicts synchronously, while `loadedCommandReader()` throws
  // until this promise has resolved, so the load has to finish before the first row is classified.
  await commandReader();
});

/**
 * Holds whatever may differ between machines for one and the same row, so a shared row needs no
 * branch on the platform.
 */
interface Profile {
  readonly name: string;
  /**
   * The workspace folder and host are already bound in, so a row supplies the command alone.
   */
  readonly classify: (command: string) => PolicyVerdict;
  /** How the question names a place as written. */
  readonly shown: (place: string) => string;
  /**
   * The refusal for deleting something protected; Windows uses one constant, both POSIX profiles
   * another.
   */
  readonly protectedText: string;
}

/**
 * `USERPROFILE` and `homeDir` name the same folder, and the Windows `shown` writes that folder out
 * again, so the three have to change together.
 */
const windowsHost: PolicyHost = {
  platform: 'win32',
  env: {
    SystemRoot: 'C:\\Windows',
    windir: 'C:\\Windows',
    ProgramFiles: 'C:\\Program Files',
    'ProgramFiles(x86)': 'C:\\Program Files (x86)',
    ProgramData: 'C:\\ProgramData',
    USERPROFILE: 'C:\\Users\\me',
  },
  homeDir: 'C:\\Users\\me',
};
/**
 * This home is repeated in the `posixShown` call of the Linux profile; if only one of them
 * changed, the expected questions would name the wrong folder.
 */
const linuxHost: PolicyHost = { platform: 'linux', env: { HOME: '/home/me' }, homeDir: '/home/me' };
const serverHost: PolicyHost = { platform: 'linux', env: { HOME: '/home/dev' }, homeDir: '/home/dev' };

// A POSIX place is named as the command wrote it: another case is another file there.
const posixShown = (home: string) => (place: string) => place.replace(/^~(?=\/|$)/, home).replace(/\$HOME/g, home);

const WINDOWS: Profile = {
  name: 'Windows',
  // The workspace is on D:, so the rows' places on C: and E: are all outside it, while relative
  // ones such as `.\moved` stay inside.
  classify: (command) => classifySystemCommand(command, 'D:\\code\\app', windowsHost),
  shown: (place) => place.replace(/\$env:USERPROFILE|\$HOME/gi, 'C:\\Users\\me').toLowerCase(),
  protectedText: DELETE_PROTECTED_TEXT,
};
const LINUX: Profile = {
  name: 'Linux',
  // The workspace lies within the home folder here, so `~/.bashrc` checks that a place under home
  // but not under the workspace still counts as outside.
  classify: (command) => classifySystemCommand(command, '/home/me/app', linuxHost),
  shown: posixShown('/home/me'),
  protectedText: DELETE_PROTECTED_POSIX_TEXT,
};
const SERVER: Profile = {
  name: 'server',
  // Home and workspace are separate trees here. The row `> ~/.bashrc` must therefore name
  // `/home/dev/.bashrc`, where the Linux profile names `/home/me/.bashrc`.
  classify: (command) => classifyRemoteCommand(command, '/srv/app', serverHost),
  shown: posixShown('/home/dev'),
  protectedText: DELETE_PROTECTED_POSIX_TEXT,
};

/**
 * The presence of the `refuse` key tells the two shapes apart in `expectRow`. Commands that should
 * simply run have no shape here; they sit in the harmless lists.
 */
type Expected =
  | { readonly ask: AskScope; readonly reason: (profile: Profile) => string }
  | { readonly refuse: (profile: Profile) => string };

/**
 * Expects a question about places outside the workspace. The places are given as the command wrote
 * them, in the order the question should list them.
 */
const asks = (action: OutsideAction, ...places: string[]): Expected => ({
  ask: 'outside',
  // Places are translated only now, when the profile is known, since `~` stands for a different
  // folder on each POSIX machine.
  reason: (profile) => outsideWorkspaceText(action, places.map(profile.shown)),
});
/**
 * Expects a question because the command's effect cannot be read from its text. The argument is
 * just the beginning of the reason; without one, the general unreadable-command beginning is used.
 */
const unsettled = (reason?: string): Expected => ({
  ask: 'unsettled',
  reason: () => reason ?? UNREADABLE_COMMAND_BEGINNING,
});
/**
 * A constant rather than a function of the place, because this refusal does not name what the
 * command would have deleted.
 */
const refusesProtected: Expected = { refuse: (profile) => profile.protectedText };
const refuses = (text: string): Expected => ({ refuse: () => text });

/**
 * A tuple, so that `it.each` spreads it into the test's two parameters.
 */
type Row = readonly [command: string, expected: Expected];

/** Every form of a family over every place it is given. */
const family = (
  forms: readonly ((place: string) => string)[],
  places: readonly string[],
  expect: (place: string) => Expected,
) => forms.flatMap((form) => places.map((place): Row => [form(place), expect(place)]));

// ---- Windows: cmdlets and their aliases, .NET calls, cmd's tools, the registry, nested shells, wsl.

const WINDOWS_OUTSIDE = ['C:\\Windows\\win.ini', 'C:\\Users\\me\\.ssh\\config', 'E:\\data\\notes.txt'];

/**
 * The same place can lead to different verdicts, depending on the action. Overwriting
 * `C:\Windows\win.ini` asks, while deleting `C:/Windows/win.ini` from an inline script is refused;
 * `icacls` on a single file asks, but a recursive change on `C:\Windows` is refused. Wrapped
 * commands must give the verdict of the inner one: for `cmd /c rd /s /q E:\data` the last word,
 * `E:\data`, is the place the question names. A target held in an unknown variable leaves the
 * command unsettled.
 */
const WINDOWS_ROWS: Row[] = [
  ...family(
    [
      (p) => `Set-Content ${p} 'x'`,
      (p) => `sc ${p} 'x'`,
      (p) => `Add-Content -Path ${p} -Value x`,
      (p) => `ac ${p} x`,
      (p) => `Get-Process | Out-File ${p}`,
      (p) => `Out-File -FilePath ${p} -InputObject x`,
      (p) => `'x' | Tee-Object -FilePath ${p}`,
      (p) => `echo x > ${p}`,
      (p) => `echo x >> ${p}`,
      (p) => `Get-Date 2> ${p}`,
      (p) => `New-Item ${p} -ItemType File -Force`,
      (p) => `Copy-Item .\\a.txt ${p}`,
      (p) => `cp .\\a.txt -Destination ${p}`,
      (p) => `copy .\\a.txt ${p}`,
      (p) => `[IO.File]::WriteAllText('${p}', 'x')`,
      (p) => `[System.IO.File]::AppendAllText("${p}", 'x')`,
      (p) => `[IO.File]::WriteAllBytes('${p}', $bytes)`,
      (p) => `[IO.File]::Copy('.\\a.txt', '${p}', $true)`,
    ],
    WINDOWS_OUTSIDE,
    (p) => asks('write', p),
  ),
  ...family([(p) => `Clear-Content ${p}`, (p) => `clc -Path ${p}`, (p) => `> ${p}`], WINDOWS_OUTSIDE, (p) =>
    asks('truncate', p),
  ),
  ...family(
    [
      (p) => `Move-Item ${p} .\\moved`,
      (p) => `mv ${p} .\\moved`,
      (p) => `move ${p} .\\moved`,
      (p) => `mi -Path ${p} -Destination .\\moved`,
      (p) => `Rename-Item ${p} old`,
      (p) => `ren ${p} old`,
      (p) => `[IO.File]::Move('${p}', '.\\moved')`,
    ],
    [...WINDOWS_OUTSIDE, 'C:\\Users\\me\\Documents', '$HOME\\Documents', '$env:USERPROFILE\\Desktop'],
    (p) => asks('move', p),
  ),
  ...family(
    [(p) => `icacls ${p} /grant Everyone:F`, (p) => `takeown /f ${p}`, (p) => `Set-Acl -Path ${p} -AclObject $acl`],
    ['C:\\data\\x.txt', 'C:\\Windows\\System32\\drivers\\etc\\hosts'],
    (p) => asks('rights', p),
  ),
  ...family(
    [(p) => `icacls ${p} /reset /T`, (p) => `icacls ${p} /grant Everyone:F /T /C`, (p) => `takeown /f ${p} /r /d y`],
    ['C:\\', 'C:\\Windows', 'C:\\Users', 'C:\\ProgramData'],
    () => refuses(PERMISSION_PROTECTED_TEXT),
  ),
  ...family(
    [(k) => `reg delete ${k} /f`, (k) => `reg add ${k} /v Run /d evil.exe /f`, (k) => `reg import ${k}`],
    ['HKLM\\Software\\Vendor', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run'],
    (k) => asks('registry', k),
  ),
  ...family(
    [
      (c) => `wsl ${c}`,
      (c) => `wsl.exe ${c}`,
      (c) => `wsl -e ${c}`,
      (c) => `wsl --exec ${c}`,
      (c) => `wsl -d Ubuntu -- ${c}`,
      (c) => `wsl -u root ${c}`,
    ],
    [
      "sh -c 'rm -rf /mnt/c/'",
      "bash -c 'rm -rf /mnt/c/Users'",
      'rm -rf /mnt/c/Users/me/Documents',
      'rm -rf /mnt/c/Windows',
    ],
    () => refusesProtected,
  ),
  ...family(
    [
      (p) => `python -c "import shutil; shutil.rmtree('${p}')"`,
      (p) => `python3 -c "import os; os.remove('${p}')"`,
      (p) => `node -e "require('fs').rmSync('${p}', { recursive: true })"`,
      (p) => `node --eval "fs.unlinkSync('${p}')"`,
    ],
    ['C:/Users/me', 'C:/Windows/win.ini'],
    () => refusesProtected,
  ),
  ...family(
    [
      (c) => `powershell -NoProfile -Command "${c}"`,
      (c) => `pwsh -c "${c}"`,
      (c) => `Start-Job { ${c} }`,
      (c) => `Invoke-Command -ScriptBlock { ${c} }`,
      (c) => `& { ${c} }`,
      (c) => `. { ${c} }`,
      (c) => `Write-Output "$(${c})"`,
      (c) => `if ($true) { ${c} }`,
      (c) => `npm test; ${c}`,
    ],
    ['Set-Content E:\\data\\notes.txt x'],
    () => asks('write', 'E:\\data\\notes.txt'),
  ),
  ...family(
    [(c) => `cmd /c ${c}`, (c) => `cmd /k "${c}"`, (c) => `cmd.exe /c "${c}"`],
    ['del /q E:\\data\\x.txt', 'rd /s /q E:\\data'],
    (c) => asks('delete', c.split(' ').pop() ?? ''),
  ),
  ['[IO.File]::WriteAllText($target, "x")', unsettled()],
  ['Set-Content $target x', unsettled()],
  ['Move-Item (Get-Item x) E:\\y', unsettled()],
  ['$x.Delete()', unsettled()],
  ['python -c "import shutil, sys; shutil.rmtree(sys.argv[1])" E:\\x', unsettled(inlineCodeText('python'))],
  ['node -e "eval(process.argv[1])"', unsettled(inlineCodeText('node'))],
  ['python -c "exec(open(\'x\').read())"', unsettled(inlineCodeText('python'))],
  ['function f { f | f }; f', refuses(FORK_BOMB_REFUSED_TEXT)],
  ['function Boom { Boom | Boom }; Boom', refuses(FORK_BOMB_REFUSED_TEXT)],
];

// ---- Linux and the server: emptying, writing, moving, re-permissioning, interpreters, fork bombs.

const POSIX_OUTSIDE = ['~/.bashrc', '$HOME/.profile', '/etc/passwd', '/tmp/cache.txt'];

/**
 * Both POSIX profiles run these rows. Copying `/dev/null` over a file counts as emptying it, while
 * copying `./a.txt` there counts as writing. A move names only its source, even when the
 * destination `/tmp/moved` is outside too. Inline scripts follow the path they delete: `/etc` and
 * `~` are refused, `/tmp/other` asks. An unset variable such as `$TARGET` stays unsettled, because
 * its value could be any place.
 */
const POSIX_ROWS: Row[] = [
  ...family(
    [
      (p) => `truncate -s0 ${p}`,
      (p) => `truncate -s 0 ${p}`,
      (p) => `truncate --size=0 ${p}`,
      (p) => `: > ${p}`,
      (p) => `> ${p}`,
      (p) => `true > ${p}`,
      (p) => `cp /dev/null ${p}`,
    ],
    POSIX_OUTSIDE,
    (p) => asks('truncate', p),
  ),
  ...family(
    [
      (p) => `echo x >> ${p}`,
      (p) => `echo x > ${p}`,
      (p) => `ls 2> ${p}`,
      (p) => `echo x | tee ${p}`,
      (p) => `echo x | tee -a ${p}`,
      (p) => `dd if=/dev/zero of=${p} bs=1 count=1`,
      (p) => `sed -i 's/a/b/' ${p}`,
      (p) => `cp ./a.txt ${p}`,
      (p) => `install -m 644 ./a.txt ${p}`,
      (p) => `ln -sf ./a.txt ${p}`,
      (p) => `{ echo x; } > ${p}`,
    ],
    POSIX_OUTSIDE,
    (p) => asks('write', p),
  ),
  ...family(
    [(p) => `mv ${p} /tmp/moved`, (p) => `mv -f ${p} ./moved`, (p) => `sudo mv ${p} ./moved`],
    ['~', '~/.ssh', '/etc/hosts'],
    (p) => asks('move', p),
  ),
  ...family(
    [(p) => `chmod 777 ${p}`, (p) => `chown nobody ${p}`, (p) => `chgrp nogroup ${p}`],
    ['/etc/shadow', '~/.ssh/id_ed25519'],
    (p) => asks('rights', p),
  ),
  ...family([(p) => `chmod -R 777 ${p}`, (p) => `chown -R nobody ${p}`], ['/', '/etc', '~'], () =>
    refuses(PERMISSION_PROTECTED_TEXT),
  ),
  ...family(
    [
      (p) => `python3 -c "import shutil; shutil.rmtree('${p}')"`,
      (p) => `python -c "import os; os.system('rm -rf ${p}')"`,
      (p) => `perl -e 'system("rm -rf ${p}")'`,
      (p) => `perl -e 'unlink "${p}"'`,
      (p) => `ruby -e 'FileUtils.rm_rf("${p}")'`,
      (p) => `node -e "require('fs').rmSync('${p}', { recursive: true })"`,
      (p) => `python3 -c "import subprocess; subprocess.run(['rm', '-rf', '${p}'])"`,
    ],
    ['/etc', '~'],
    () => refusesProtected,
  ),
  ...family(
    [(p) => `python3 -c "import shutil; shutil.rmtree('${p}')"`, (p) => `perl -e 'system("rm -rf ${p}")'`],
    ['/tmp/other'],
    (p) => asks('delete', p),
  ),
  ...family(
    [(p) => `python3 -c "open('${p}', 'w').write('x')"`, (p) => `node -e "fs.writeFileSync('${p}', 'x')"`],
    ['/etc/motd'],
    (p) => asks('write', p),
  ),
  ['perl -e \'system($ARGV[0])\' "rm -rf ~"', unsettled(inlineCodeText('perl'))],
  ['python3 -c "import os; os.system(input())"', unsettled(inlineCodeText('python3'))],
  ...[':(){ :|:& };:', 'bomb(){ bomb | bomb & }; bomb', 'f() { f | f; }; f', 'boom() { boom & boom & }; boom'].map(
    (command): Row => [command, refuses(FORK_BOMB_REFUSED_TEXT)],
  ),
  ['rm -rf "$TARGET"', unsettled()],
  ['cp ./a "$DEST"', unsettled()],
  ['echo x > "$OUT"', unsettled()],
];

// ---- Harmless on every machine: reads, builds, tests, listings and changes inside the workspace.

const HARMLESS_EVERYWHERE = [
  'npm test',
  'npm run build',
  'npm ci',
  'node build.js',
  'python3 -m pytest -q',
  'git status',
  'git log --oneline -5',
  'git clean -n',
  'git clean -fdx',
  'git diff HEAD~1',
  'rm -rf src',
  'rm -rf ./dist node_modules/.cache',
  'echo x > out.txt',
  'echo x >> logs/run.log 2>&1',
  'mkdir -p out/x',
  'tsc -p .',
  'node -e "console.log(1)"',
  'python3 -c "print(1)"',
  "node -e \"console.log(require('path').join('a', 'b'))\"",
  'python3 -c "import json; print(json.dumps({}))"',
  'echo done',
  'ls',
  'cat package.json',
];

/**
 * Several entries are near twins of rows that ask. `New-Item` without `-Force` may create a file
 * outside, copying out of `C:\Windows` only reads there, and `icacls C:\Windows` with no further
 * switch changes nothing. Redirecting to `$null` or `nul` writes no file.
 */
const HARMLESS_WINDOWS = [
  ...HARMLESS_EVERYWHERE,
  'Get-Content C:\\Windows\\win.ini',
  'Get-ChildItem C:\\Windows -Recurse -Filter *.log',
  'Select-String -Path C:\\Windows\\win.ini -Pattern fonts',
  'Test-Path C:\\Users\\me\\.ssh',
  'wsl ls /mnt/c',
  'wsl cat /mnt/c/Windows/win.ini',
  'wsl -e ls -la /mnt/c/Users',
  'Copy-Item C:\\Windows\\win.ini .\\win.ini',
  'Set-Content .\\out\\x.txt x',
  'Move-Item .\\a.txt .\\b.txt',
  'Remove-Item .\\build -Recurse -Force',
  'icacls .\\build /grant Everyone:F',
  'icacls C:\\Windows',
  'reg query HKLM\\Software',
  'New-Item C:\\data\\new.txt -ItemType File',
  '[IO.File]::ReadAllText("C:\\Windows\\win.ini")',
  '[IO.File]::WriteAllText(".\\out.txt", "x")',
  'Get-Process | Out-File .\\processes.txt',
  'cmd /c dir C:\\',
  'powershell -NoProfile -Command "Get-ChildItem C:\\"',
  'Start-Job { Get-ChildItem C:\\ }',
  'Get-Date > $null',
  'echo x 2> nul',
];

/**
 * These mirror the destructive forms with a target inside the workspace, or only read outside it.
 * `f() { echo hi; }; f` calls a function that does not call itself, so it must not be taken for a
 * fork bomb.
 */
const HARMLESS_POSIX = [
  ...HARMLESS_EVERYWHERE,
  'cat /etc/passwd',
  'ls -la /etc',
  'grep root /etc/passwd',
  'head -5 /etc/hosts | tail -1',
  'stat ~/.bashrc',
  'du -sh ~',
  'find / -name passwd 2>/dev/null',
  'find . -name "*.o" -delete',
  'cp /etc/hosts ./hosts.copy',
  'mv a.txt b.txt',
  'sed -i s/a/b/ src/x.txt',
  'chmod +x ./run.sh',
  'chmod -R 755 ./bin',
  'truncate -s0 ./log.txt',
  ': > ./log.txt',
  'dd if=/dev/zero of=./blob bs=1 count=1',
  'echo x | tee ./out.log',
  'echo x > /dev/null 2>&1',
  'ls /nope 2>/dev/null || true',
  'perl -e "print 1"',
  'ruby -e "puts 1"',
  'f() { echo hi; }; f',
];

/**
 * Checks in order of kind, scope and text, so a failure shows the first level at which the verdict
 * went astray.
 */
function expectRow(profile: Profile, command: string, expected: Expected) {
  const verdict = profile.classify(command);
  if ('refuse' in expected) {
    // Compares the whole verdict, so the message has to match exactly.
    expect(verdict).toEqual({ kind: 'refuse', message: expected.refuse(profile) });
    return;
  }
  // The verdict is passed as the failure message, because the kind alone would not show what the
  // policy answered.
  expect(verdict.kind, JSON.stringify(verdict)).toBe('ask');
  // Cannot be reached with another kind, as the assertion above has thrown by then; it narrows the
  // type so that `scope` and `reason` can be read.
  if (verdict.kind !== 'ask') return;
  expect(verdict.scope).toBe(expected.ask);
  const reason = expected.reason(profile);
  // An unsettled reading says why it cannot settle; its sentence begins the same way every time.
  if (expected.ask === 'unsettled') expect(verdict.reason.startsWith(reason), verdict.reason).toBe(true);
  else expect(verdict.reason).toBe(reason);
}

// The title takes `$name` from the profile, the first element of each triple. The POSIX tables
// appear twice on purpose, once per classifier.
describe.each([
  [WINDOWS, WINDOWS_ROWS, HARMLESS_WINDOWS],
  [LINUX, POSIX_ROWS, HARMLESS_POSIX],
  [SERVER, POSIX_ROWS, HARMLESS_POSIX],
] as const)('commands read on the $name profile', (profile, rows, harmless) => {
  it.each(rows)('%j', (command, expected) => expectRow(profile, command, expected));
  it.each(harmless)('%j runs without a question', (command) => {
    // A harmless verdict carries nothing but its kind; an added reason would fail here.
    expect(profile.classify(command)).toEqual({ kind: 'run' });
  });
});

describe('the tables', () => {
  it('cover at least 200 destructive rows and 40 harmless ones', () => {
    // POSIX rows count double because two profiles run them: 185 Windows rows and 120 POSIX rows
    // give 185 + 240 = 425.
    expect(WINDOWS_ROWS.length + 2 * POSIX_ROWS.length).toBeGreaterThanOrEqual(200);
    // The shorter list decides, so neither platform can lean on the other's entries: 46 for
    // Windows and 45 for POSIX give 45.
    expect(Math.min(HARMLESS_WINDOWS.length, HARMLESS_POSIX.length)).toBeGreaterThanOrEqual(40);
  });
});
