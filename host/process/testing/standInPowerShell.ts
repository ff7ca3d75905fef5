// PowerShell is not installed on the test machines. These stand-ins run the
// text of a -Command switch or a -File script with a POSIX shell, after
// dropping the host's PowerShell prefix lines (and turning the one
// "if (Get-Command x ...) { a } else { b }" form the host writes into sh), so the command service runs
// real processes with real streams, exit codes and signals.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NORMAL = `#!/bin/sh
text=""
while [ $# -gt 0 ]; do
  case "$1" in
    -Command|-command|-c) text="$2"; break ;;
    -File|-file) text=$(cat "$2"); break ;;
  esac
  shift
done
body=$(printf '%s\\n' "$text" | sed '1s/^\\xEF\\xBB\\xBF//' | tr -d '\\r' | grep -v -e '^\\$ErrorActionPreference = ' -e '^\\$ProgressPreference = ' -e '^\\[Net.ServicePointManager\\]' | sed -E 's/^if \\(Get-Command ([A-Za-z0-9_-]+) -ErrorAction SilentlyContinue\\) \\{ (.*) \\} else \\{ (.*) \\}$/if command -v \\1 >\\/dev\\/null 2>\\&1; then \\2; else \\3; fi/')
exec sh -c "$body"
`;

// The elevation launcher, as Windows runs it: Start-Process joins its
// argument list with blanks and no quotes, and the elevated PowerShell splits
// that line by the Windows rules to find the script after -File. The script's
// script-block line gives the command and the log path; the command runs with
// its merged output going to the log. QUORVANE_FAKE_UAC=decline answers as a
// declined consent prompt does.
const ELEVATED = `#!${process.execPath}
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const text = process.argv[process.argv.indexOf('-Command') + 1] || '';
if (process.env.QUORVANE_FAKE_UAC === 'decline') {
  process.stderr.write('Start-Process : This command cannot be run due to the error: The operation was canceled by the user.\\n');
  process.exit(1);
}
const list = (/-ArgumentList @\\((.*?)\\) -Verb RunAs/.exec(text) || [])[1] || '';
const line = [...list.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replace(/''/g, "'")).join(' ');
const argv = [];
let word = null;
let quoted = false;
for (const char of line) {
  if (char === '"') { quoted = !quoted; word = word ?? ''; }
  else if (char === ' ' && !quoted) { if (word !== null) argv.push(word); word = null; }
  else word = (word ?? '') + char;
}
if (word !== null) argv.push(word);
const script = argv[argv.indexOf('-File') + 1];
if (!script || !fs.existsSync(script)) process.exit(1);
const block = fs.readFileSync(script, 'utf8').split('\\r\\n').find((l) => l.startsWith('  & { '));
const [, command, log] = /^  & \\{ (.*) \\} \\*>&1 \\| Tee-Object -FilePath '((?:[^']|'')*)'$/.exec(block);
const fd = fs.openSync(log.replace(/''/g, "'"), 'w');
const run = spawnSync('sh', ['-c', command], { stdio: ['ignore', fd, fd] });
process.exit(run.status ?? 1);
`;

export interface StandIn {
  /** Folder to put first on PATH. */
  bin: string;
  /** The environment to hand the host: PATH with the stand-ins first, TMPDIR a fresh folder. */
  env: NodeJS.ProcessEnv;
  tempDir: string;
  cleanup(): void;
}

export function installStandInPowerShell(extraEnv: NodeJS.ProcessEnv = {}): StandIn {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-pwsh-'));
  const bin = path.join(root, 'bin');
  const tempDir = path.join(root, 'tmp');
  fs.mkdirSync(bin);
  fs.mkdirSync(tempDir);
  fs.writeFileSync(path.join(bin, 'pwsh'), NORMAL, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'powershell.exe'), ELEVATED, { mode: 0o755 });
  return {
    bin,
    tempDir,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, TMPDIR: tempDir, ...extraEnv },
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
