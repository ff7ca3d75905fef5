// The Windows programs the host starts, stood in on Linux so that a host told
// it runs on Windows starts real processes: a command interpreter that reads
// its /d /s /c line as cmd.exe does and runs the program it names, a taskkill
// that ends the process it is given, and any program the test adds. Each
// records the argument list it was started with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const record = (log: string) => `#!${process.execPath}
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const path = require('node:path');
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify([path.basename(process.argv[1]), ...process.argv.slice(2)]) + '\\n');
`;

// With /s the interpreter drops the first and the last double quote of the
// line; the rest splits at blanks outside double quotes, a doubled quote
// inside them standing for one.
const INTERPRETER = `
let line = process.argv.slice(process.argv.indexOf('/c') + 1).join(' ');
if (line.startsWith('"') && line.endsWith('"')) line = line.slice(1, -1);
const words = [];
let word = null;
let quoted = false;
for (let i = 0; i < line.length; i += 1) {
  const char = line[i];
  if (char === '"' && quoted && line[i + 1] === '"') { word += '"'; i += 1; }
  else if (char === '"') { quoted = !quoted; word = word ?? ''; }
  else if (char === ' ' && !quoted) { if (word !== null) words.push(word); word = null; }
  else word = (word ?? '') + char;
}
if (word !== null) words.push(word);
const run = spawnSync(words[0], words.slice(1), { stdio: 'inherit' });
process.exit(run.status ?? 1);
`;

const TASKKILL = `
process.kill(Number(process.argv[process.argv.indexOf('/PID') + 1]), 'SIGKILL');
`;

export interface WindowsStandIn {
  /** The interpreter's path, as ComSpec names it. */
  comSpec: string;
  /** An environment for a host playing Windows: ComSpec set, the stand-ins first on PATH. */
  env: NodeJS.ProcessEnv;
  /** Adds a program whose body is Node code run after its start is recorded. */
  addProgram(name: string, body: string): void;
  /** Each recorded start: the program's file name, then its arguments. */
  calls(): string[][];
  cleanup(): void;
}

export function installWindowsStandIns(): WindowsStandIn {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-windows-'));
  const bin = path.join(root, 'bin');
  const log = path.join(root, 'calls.log');
  fs.mkdirSync(bin);
  const addProgram = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), record(log) + body, { mode: 0o755 });
  addProgram('cmd.exe', INTERPRETER);
  addProgram('taskkill', TASKKILL);
  const comSpec = path.join(bin, 'cmd.exe');
  return {
    comSpec,
    env: { ...process.env, ComSpec: comSpec, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    addProgram,
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as string[])
        : [],
    cleanup: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
