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

// The elevation launcher: finds the wrapper script named after -File, takes the
// command and the log path out of its script-block line, and runs the command
// with its merged output going to the log. QUORVANE_FAKE_UAC=decline answers
// as a declined consent prompt does.
const ELEVATED = `#!/bin/sh
text=""
while [ $# -gt 0 ]; do
  case "$1" in -Command) text="$2"; break ;; esac
  shift
done
if [ "$QUORVANE_FAKE_UAC" = "decline" ]; then
  echo "Start-Process : This command cannot be run due to the error: The operation was canceled by the user." >&2
  exit 1
fi
script=$(printf '%s' "$text" | sed -n "s/.*'-File','\\([^']*\\)'.*/\\1/p")
line=$(tr -d '\\r' < "$script" | grep '^  & { ')
command=$(printf '%s' "$line" | sed 's/^  & { \\(.*\\) } \\*>&1 | Tee-Object -FilePath .*$/\\1/')
log=$(printf '%s' "$line" | sed "s/.*Tee-Object -FilePath '\\([^']*\\)'$/\\1/")
sh -c "$command" > "$log" 2>&1
exit $?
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
