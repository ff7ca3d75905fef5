// The policy a command passes before the command service runs it. It runs
// what it can read and prove harmless, refuses what it can prove dangerous
// (formatting and wiping disks, stopping the machine, deleting system or user
// folders, deleting without a local workspace whose checkpoint makes it
// reversible) and asks the user about what it cannot read (text evaluated at
// run time, names built from strings, deletions outside the workspace).
// The model's commands are outside input, so a command that slips past the
// text rules must land on a question, not on the user's files.
import { BridgeError } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import { workspaceBackend } from '../workspace/workspaceBackend.js';
import { envValue } from '../process/environment.js';
import {
  isInside,
  onDrive,
  overlaps,
  protectedFolders,
  PROTECTED_FOLDER_VARIABLES,
  readPath,
  resolveRelative,
  workspaceSegments,
  type Segments,
} from './policyPaths.js';
import {
  ALIAS_SETTERS,
  DELETE_NEEDS_WORKSPACE_TEXT,
  DELETE_PROTECTED_POSIX_TEXT,
  DELETE_PROTECTED_TEXT,
  DELETERS,
  FORK_BOMB_REFUSED_TEXT,
  INLINE_CODE_SWITCHES,
  KNOWN_PROGRAMS,
  ENCODED_SWITCH,
  EVALUATORS,
  FORMAT_REFUSED_TEXT,
  LISTERS,
  LOCATION_SETTERS,
  NON_PATH_PARAMETERS,
  PERMISSION_PROTECTED_TEXT,
  POSIX_SHELLS,
  POWERSHELL_COMMAND_SWITCH,
  POWERSHELL_VALUE_SWITCHES,
  POWERSHELLS,
  PROCESS_STARTERS,
  RUNNER_VALUE_OPTIONS,
  RUNNERS,
  RUNTIME_CODE,
  SHELL_KEYWORDS,
  SLASH_SWITCH_DELETERS,
  STDIN_INTERPRETERS,
  SYSTEM_BREAKERS,
  SYSTEM_CHANGE_REFUSED_TEXT,
  UNREADABLE_COMMAND_TEXT,
  WIPERS,
} from './policyRules.js';
import {
  isRuntimeWord,
  isSubstitutedWord,
  readingForm,
  expandedWord,
  restoreBlanks,
  GROUP_TEXT,
  type PolicyHost,
  type ShellReading,
} from './policyText.js';
import {
  outsideWorkspaceText,
  unknownProgramText,
  inlineCodeText,
  type OutsideAction,
} from '../../bridge/commandPolicyAsks.js';
import { loadedCommandReader, type CommandReader, type Grammar } from './commandReader.js';
import { BLOCK_TEXT, wordForm, type SimpleCommand } from './commandReading.js';
import { readCommandText } from './readCommandText.js';
import { commandTouches, dotNetTouches, inPlaceTouches, type Touch } from './policyWrites.js';
import { inlineCodeActions } from './policyInlineCode.js';

export {
  APPROVAL_NEEDED_SUFFIX,
  DELETE_NEEDS_WORKSPACE_TEXT,
  DELETE_OUTSIDE_WORKSPACE_TEXT,
  DELETE_PROTECTED_POSIX_TEXT,
  DELETE_PROTECTED_TEXT,
  FORK_BOMB_REFUSED_TEXT,
  FORMAT_REFUSED_TEXT,
  PERMISSION_PROTECTED_TEXT,
  SYSTEM_CHANGE_REFUSED_TEXT,
  UNREADABLE_COMMAND_TEXT,
} from './policyRules.js';
export { PROTECTED_FOLDER_VARIABLES } from './policyPaths.js';
export { commandReader } from './commandReader.js';
export type { PolicyHost } from './policyText.js';

/**
 * Where a question's command reaches: outside the workspace, somewhere the
 * reading cannot settle, or only inside the workspace (risky there all the
 * same). The approval mode decides from it which questions are put.
 */
export type AskScope = 'outside' | 'unsettled' | 'inside';

export type PolicyVerdict =
  | { readonly kind: 'run' }
  | { readonly kind: 'refuse'; readonly message: string }
  | { readonly kind: 'ask'; readonly reason: string; readonly scope?: AskScope };

const RUN: PolicyVerdict = { kind: 'run' };
const refuse = (message: string): PolicyVerdict => ({ kind: 'refuse', message });
const ask = (reason: string, scope: AskScope): PolicyVerdict => ({ kind: 'ask', reason, scope });
const UNREADABLE = ask(UNREADABLE_COMMAND_TEXT, 'unsettled');
const outside = (action: OutsideAction, places: readonly string[]) =>
  ask(outsideWorkspaceText(action, places), 'outside');

function weight(verdict: PolicyVerdict): number {
  if (verdict.kind === 'refuse') return 3;
  if (verdict.kind === 'ask') return verdict.scope === 'unsettled' ? 2 : 1;
  return 0;
}

const worse = (a: PolicyVerdict, b: PolicyVerdict) => (weight(b) > weight(a) ? b : a);

// Nested shells deeper than this are not unwrapped further.
const MAX_NESTING = 4;

// ---- The first text rules, kept as they were: whole-text, before any reading.

// A "word" is bounded by anything but an ASCII letter, digit or underscore.
const BEFORE = '(?<![a-z0-9_])';
const AFTER = '(?![a-z0-9_])';
const word = (body: string) => new RegExp(`${BEFORE}(?:${body})${AFTER}`);

const FORMAT_RULES: readonly RegExp[] = [
  word('format-volume'),
  new RegExp(`${BEFORE}format(?:\\.com)?\\s+[a-z]:`),
  word('format\\.com'),
  word('diskpart(?:\\.exe)?|clear-disk|remove-partition|initialize-disk'),
  new RegExp(`${BEFORE}cipher${AFTER}\\s+\\\\w`),
];

const DELETE_RULES: readonly RegExp[] = [
  word('remove-item|del|erase|rmdir|rd|rm'),
  new RegExp(`${BEFORE}git\\s+clean${AFTER}`),
];

// A quote before the root counts like white space: Remove-Item "C:\" names the root all the same.
const BARE_DRIVE_ROOT = /(?:^|[\s'"])[a-z]:\\(?=\s|['"]|$)/;

export function normaliseCommand(text: string): string {
  return text.replace(/\//g, '\\').toLowerCase();
}

export function unwrapNestedPowerShellCommand(command: string): string {
  const trimmed = command.trim();
  if (!/^powershell(?:\.exe)?\s/i.test(trimmed)) return trimmed;
  const switchMatch = /\s-(?:command|c)\s+([\s\S]*)$/i.exec(trimmed);
  if (!switchMatch) return trimmed;
  let inner = switchMatch[1].trim();
  const quoted =
    inner.length >= 2 &&
    ((inner.startsWith('"') && inner.endsWith('"')) || (inner.startsWith("'") && inner.endsWith("'")));
  if (quoted) inner = inner.slice(1, -1);
  inner = inner.trim();
  return inner || trimmed;
}

export function isDeletionCommand(normalised: string): boolean {
  return DELETE_RULES.some((rule) => rule.test(normalised));
}

/** The project folder on this machine a deletion must stay inside; "" for none. */
function localProjectFolder(workspacePath: string | undefined, host: PolicyHost): string {
  return workspaceBackend(host, workspacePath).projectFolder();
}

function firstTextRules(command: string, workspacePath: string | undefined, host: PolicyHost): string | null {
  const text = normaliseCommand(command);
  if (FORMAT_RULES.some((rule) => rule.test(text))) return FORMAT_REFUSED_TEXT;
  if (!isDeletionCommand(text)) return null;
  // Deleting needs a project folder on this machine to stay inside.
  if (!localProjectFolder(workspacePath, host)) return DELETE_NEEDS_WORKSPACE_TEXT;
  const folders = [...PROTECTED_FOLDER_VARIABLES.map((name) => envValue(host.env, name, host.platform)), host.homeDir]
    // An empty value names no folder; taken literally it would be found in every command.
    .filter((folder): folder is string => typeof folder === 'string' && folder.trim() !== '')
    .map(normaliseCommand);
  if (folders.some((folder) => text.includes(folder)) || BARE_DRIVE_ROOT.test(text)) return protectedText(host);
  return null;
}

/** The protected-location refusal in the words of the machine: Windows folders, or a POSIX system's. */
function protectedText(host: PolicyHost): string {
  return host.platform === 'win32' ? DELETE_PROTECTED_TEXT : DELETE_PROTECTED_POSIX_TEXT;
}

// ---- Reading each simple command.

interface Judge {
  readonly host: PolicyHost;
  readonly reader: CommandReader;
  /** The grammars the text at this level is read with: the shells that may run it. */
  readonly grammars: readonly Grammar[];
  /** Inside wsl: /mnt/c is the C: drive of the Windows machine the policy guards. */
  readonly wsl: boolean;
  readonly local: boolean;
  readonly workspace: Segments | null;
  readonly protected: Segments[];
  /** The folder the next command runs in; null once a command moved it somewhere the policy cannot read. */
  cwd: Segments | null;
  readonly depth: number;
  /** Variables the text itself sets the POSIX way (X=..., for X in, read X). */
  readonly assigned: ReadonlySet<string>;
}

const isOption = (word: string) => word.startsWith('-');
const CONSTANT_VALUES = new Set(['$true', '$false', '$null']);

function baseName(word: string): string {
  const last = restoreBlanks(word).split('\\').pop() ?? '';
  return last.replace(/\.(?:exe|cmd|bat)$/, '');
}

/** A drive or file system root, or everything in it. */
function isRootOrAll(segments: Segments): boolean {
  // A share on another machine is no root of this one: deleting there is a question, like any place outside.
  if (segments[0].startsWith('\\\\')) return false;
  return segments.length === 1 || (segments.length === 2 && /^[*?.]+$/.test(segments[1]));
}

type Place =
  | { readonly kind: 'runtime' }
  | { readonly kind: 'inside' }
  | { readonly kind: 'outside' | 'protected'; readonly shown: string };

/** The place as the question shows it: as a Windows path, or with the slashes of a POSIX one. */
function shownPlace(target: string, judge: Judge): string {
  const text = restoreBlanks(target);
  return judge.host.platform === 'win32' && !judge.wsl ? text : text.replace(/\\/g, '/');
}

/** Under wsl, /mnt/c/... is the C: drive of this machine. */
function windowsDrive(segments: Segments): Segments {
  if (segments[0] === '' && segments[1] === 'mnt' && /^[a-z]$/.test(segments[2] ?? '')) {
    return [`${segments[2]}:`, ...segments.slice(3)];
  }
  return segments;
}

/** Where a written place lies: in the workspace, outside it, on a protected folder, or unknown until run time. */
function placeOf(target: string, judge: Judge, contents: boolean): Place {
  const { host, workspace } = judge;
  const platform = judge.wsl ? 'linux' : host.platform;
  const read = readPath(target, platform);
  if (read.kind === 'runtime') return { kind: 'runtime' };
  if (read.kind === 'drive-relative') return { kind: 'outside', shown: shownPlace(target, judge) };
  let segments: Segments;
  if (read.kind === 'absolute') {
    segments = judge.wsl ? windowsDrive(read.segments) : onDrive(read.segments, workspace, host.platform);
  } else {
    if (!judge.cwd) return { kind: 'runtime' };
    segments = resolveRelative(judge.cwd, read.segments);
  }
  if (contents) segments = [...segments, '*'];
  const inside = workspace !== null && isInside(segments, workspace);
  // Written relative to the workspace, a path inside it passes even when the workspace lies in a protected folder.
  if (inside && read.kind !== 'absolute') return { kind: 'inside' };
  if (isRootOrAll(segments) || judge.protected.some((folder) => overlaps(segments, folder))) {
    return { kind: 'protected', shown: shownPlace(target, judge) };
  }
  return inside ? { kind: 'inside' } : { kind: 'outside', shown: shownPlace(target, judge) };
}

/** Where the deletion lands, by each written target. */
function judgeTargets(targets: readonly string[], judge: Judge, contents = false): PolicyVerdict {
  if (!judge.local) return refuse(DELETE_NEEDS_WORKSPACE_TEXT);
  let verdict = RUN;
  const away: string[] = [];
  for (const target of targets) {
    if (!target) continue;
    const place = placeOf(target, judge, contents);
    if (place.kind === 'protected') return refuse(judge.wsl ? DELETE_PROTECTED_TEXT : protectedText(judge.host));
    if (place.kind === 'runtime') verdict = worse(verdict, UNREADABLE);
    else if (place.kind === 'outside') away.push(place.shown);
  }
  return away.length ? worse(verdict, outside('delete', away)) : verdict;
}

/** Sinks and devices that hold nothing: writing there changes no file. */
function isHarmlessSink(target: string): boolean {
  return /^(?:\\dev\\(?:null|stdout|stderr|tty|fd\\\d+)|nul|\$null|con)$/.test(target);
}

/** Where writes, moves, emptying and permission changes land. */
function judgeTouches(found: readonly Touch[], judge: Judge): PolicyVerdict {
  let verdict = RUN;
  const away = new Map<OutsideAction, string[]>();
  for (const touch of found) {
    if (touch.path === null) {
      verdict = worse(verdict, UNREADABLE);
      continue;
    }
    const path = wordForm(touch.path);
    if (!path || isHarmlessSink(path)) continue;
    if (touch.action === 'registry') {
      away.set('registry', [...(away.get('registry') ?? []), restoreBlanks(touch.path)]);
      continue;
    }
    const place = placeOf(path, judge, false);
    if (place.kind === 'runtime') verdict = worse(verdict, UNREADABLE);
    else if (place.kind === 'protected' && touch.action === 'rights' && touch.recursive) {
      return refuse(PERMISSION_PROTECTED_TEXT);
    } else if (place.kind !== 'inside') away.set(touch.action, [...(away.get(touch.action) ?? []), place.shown]);
  }
  for (const [action, places] of away) verdict = worse(verdict, outside(action, places));
  return verdict;
}

/** The paths a Remove-Item, rm or del names. */
function deleterTargets(name: string, args: readonly string[]): string[] {
  const out: string[] = [];
  let options = true;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (options && arg === '--') {
      options = false;
      continue;
    }
    if (options && isOption(arg)) {
      if (NON_PATH_PARAMETERS.has(arg)) k++;
      continue;
    }
    if (SLASH_SWITCH_DELETERS.has(name) && /^\\[a-z](?::\S*)?$/.test(arg)) continue;
    if (CONSTANT_VALUES.has(arg)) continue;
    out.push(...arg.split(','));
  }
  return out;
}

/** What a deleter at the end of a pipeline receives: the folders a listing before it reads. */
function pipedTargets(command: SimpleCommand, all: readonly SimpleCommand[]): { targets: string[] } | null {
  const first = all.find((other) => other.pipeline === command.pipeline && other.position === 0);
  if (!first) return null;
  const name = baseName(first.words[0] ?? '');
  if (!LISTERS.has(name)) return null;
  const args = first.words.slice(1);
  const targets = name === 'find' ? leadingPositionals(args) : deleterTargets(name, args);
  return { targets: targets.length ? targets : ['.'] };
}

function leadingPositionals(args: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of args) {
    if (isOption(arg) || arg === '!' || arg.startsWith(GROUP_TEXT)) break;
    out.push(arg);
  }
  return out;
}

const positionals = (args: readonly string[]) => args.filter((arg) => !isOption(arg));

/** A device file that is a disk or partition, not one of the harmless sinks and sources. */
function isDisk(path: string): boolean {
  return /^\\dev\\/.test(path) && !/^\\dev\\(?:null|zero|u?random|full|stdout|stderr|tty|fd\\)/.test(path);
}

/** A program that deletes, wipes, stops the machine or runs text, named by one word. */
function isDangerousName(name: string): boolean {
  return (
    DELETERS.has(name) ||
    WIPERS.has(name) ||
    SYSTEM_BREAKERS.has(name) ||
    EVALUATORS.has(name) ||
    POSIX_SHELLS.has(name) ||
    POWERSHELLS.has(name) ||
    name === 'cmd' ||
    name.startsWith('mkfs')
  );
}

/** A command line as a program started from a shell receives it: words with blanks quoted again. */
function nativeLine(texts: readonly string[]): string {
  return texts.map((text) => (/\s/.test(text) ? `"${text.replace(/"/g, '\\"')}"` : text)).join(' ');
}

type NestedGrammar = Grammar | 'cmd';

function judgeNested(code: string, grammar: NestedGrammar, judge: Judge, wsl = judge.wsl): PolicyVerdict {
  if (isRuntimeWord(code)) return UNREADABLE;
  if (judge.depth >= MAX_NESTING) return UNREADABLE;
  // cmd has no grammar of its own: ^ escapes, and its backslashes are path separators, not escapes.
  const text = grammar === 'cmd' ? code.replace(/\^([\s\S])/g, '$1').replace(/\\/g, '/') : code;
  const grammars: Grammar[] = [grammar === 'cmd' ? 'bash' : grammar];
  return judgeText(text, { ...judge, depth: judge.depth + 1, grammars, wsl });
}

/** On Windows a POSIX shell is WSL's (or Git's): its /mnt/c is the machine's C: drive. */
const posixShellOnWindows = (judge: Judge) => judge.wsl || judge.host.platform === 'win32';

function judgePosixShell(
  args: readonly string[],
  texts: readonly string[],
  piped: boolean,
  judge: Judge,
): PolicyVerdict {
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (['-o', '+o', '--rcfile', '--init-file'].includes(arg)) {
      k++;
      continue;
    }
    if (!isOption(arg) && !arg.startsWith('+')) return isRuntimeWord(arg) ? UNREADABLE : RUN;
    if (/^-[a-z]*c[a-z]*$/.test(arg)) {
      const code = texts[k + 1];
      return code === undefined ? RUN : judgeNested(code, 'bash', judge, posixShellOnWindows(judge));
    }
    if (arg === '-s' && piped) return UNREADABLE;
  }
  return piped ? UNREADABLE : RUN;
}

function judgePowerShell(
  args: readonly string[],
  texts: readonly string[],
  piped: boolean,
  judge: Judge,
): PolicyVerdict {
  if (args.some((arg) => ENCODED_SWITCH.test(arg))) return UNREADABLE;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg === '-file' || arg === '-f') return RUN;
    if (POWERSHELL_COMMAND_SWITCH.test(arg)) {
      const rest = texts.slice(k + 1);
      if (!rest.length || rest[0] === '-') return piped ? UNREADABLE : RUN;
      // PowerShell joins the words after -Command into the one text it runs.
      return judgeNested(rest.join(' '), 'powershell', judge);
    }
    if (isOption(arg)) {
      if (POWERSHELL_VALUE_SWITCHES.test(arg)) k++;
      continue;
    }
    // Words after the switches are the command itself.
    return judgeNested(texts.slice(k).join(' '), 'powershell', judge);
  }
  return piped ? UNREADABLE : RUN;
}

function judgeCmd(args: readonly string[], texts: readonly string[], piped: boolean, judge: Judge): PolicyVerdict {
  // cmd takes the line after /c (or /k, /r), also written straight after the switch: /c"rd ...".
  const at = args.findIndex((arg) => /^\\[ckr]/.test(arg));
  if (at < 0) return piped ? UNREADABLE : RUN;
  let code = [texts[at].slice(2), ...texts.slice(at + 1)].join(' ').trim();
  // cmd drops the quote that opens the line and the last one in it.
  if (code.startsWith('"')) code = code.slice(1).replace(/"([^"]*)$/, '$1');
  return code ? judgeNested(code, 'cmd', judge) : RUN;
}

function judgeWsl(args: readonly string[], texts: readonly string[], judge: Judge): PolicyVerdict {
  let k = 0;
  while (k < args.length && isOption(args[k])) {
    const arg = args[k];
    if (arg === '-e' || arg === '--exec' || arg === '--') {
      k++;
      break;
    }
    k += ['-d', '-u', '--cd', '--distribution', '--user'].includes(arg) ? 2 : 1;
  }
  const rest = texts.slice(k);
  // Its words reach the Linux shell as the line they were, quoting kept.
  return rest.length ? judgeNested(nativeLine(rest), 'bash', judge, true) : RUN;
}

function judgeAlias(name: string, args: readonly string[]): PolicyVerdict {
  let values: string[];
  if (name === 'alias') {
    values = args.filter((arg) => arg.includes('=')).map((arg) => arg.slice(arg.indexOf('=') + 1));
  } else {
    const at = args.indexOf('-value');
    values = at >= 0 ? [args[at + 1] ?? ''] : positionals(args).slice(1, 2);
  }
  for (const value of values) {
    if (isRuntimeWord(value)) return UNREADABLE;
    const first = restoreBlanks(value).trim().split(/\s+/)[0] ?? '';
    if (isDangerousName(baseName(first))) return UNREADABLE;
  }
  return RUN;
}

const START_PROCESS_SWITCHES = new Set(['-wait', '-passthru', '-nonewwindow', '-usenewenvironment']);

/** Start-Process: the program it starts and the argument list it hands over, judged as one command line. */
function judgeProcessStart(args: readonly string[], texts: readonly string[], judge: Judge): PolicyVerdict {
  let target: string | undefined;
  let list: string | undefined;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg === '-filepath') target = texts[++k];
    else if (arg === '-argumentlist' || arg === '-args') list = texts[++k];
    else if (isOption(arg)) k += START_PROCESS_SWITCHES.has(arg) ? 0 : 1;
    else if (target === undefined) target = texts[k];
    else if (list === undefined) list = texts[k];
  }
  if (target === undefined) return RUN;
  if (isRuntimeWord(target)) return UNREADABLE;
  if (list !== undefined && isRuntimeWord(list)) return isDangerousName(baseName(wordForm(target))) ? UNREADABLE : RUN;
  const words = list === undefined ? [] : list.split(',').filter((part) => part !== '');
  return judgeNested(nativeLine([target]) + (words.length ? ` ${words.join(' ')}` : ''), 'powershell', judge);
}

function moveLocation(args: readonly string[], judge: Judge): void {
  const target = args.find((arg) => !isOption(arg));
  if (target === undefined) {
    const home = readPath(judge.host.homeDir, judge.host.platform);
    judge.cwd = home.kind === 'absolute' ? home.segments : null;
    return;
  }
  const read = readPath(target, judge.host.platform);
  if (read.kind === 'absolute') judge.cwd = onDrive(read.segments, judge.workspace, judge.host.platform);
  else if (read.kind === 'relative' && judge.cwd) judge.cwd = resolveRelative(judge.cwd, read.segments);
  else judge.cwd = null;
}

function judgeGit(args: readonly string[], judge: Judge): PolicyVerdict {
  let folder = '.';
  let k = 0;
  for (; k < args.length && isOption(args[k]); k++) {
    // Lower case leaves -C (a folder) and -c (a setting) apart only by their value.
    if (args[k] === '-c') {
      const value = args[k + 1] ?? '';
      if (!value.includes('=')) folder = value;
      k++;
    }
  }
  if (args[k] !== 'clean') return RUN;
  const paths = positionals(args.slice(k + 1));
  return judgeTargets(paths.length ? paths.map((path) => `${folder}\\${path}`) : [folder], judge, true);
}

function judgeFind(args: readonly string[], judge: Judge): PolicyVerdict {
  const exec = args.findIndex((arg) => ['-exec', '-execdir', '-ok', '-okdir'].includes(arg));
  const runs = exec >= 0 ? baseName(args[exec + 1] ?? '') : '';
  if (!args.includes('-delete') && !(exec >= 0 && isDangerousName(runs))) return RUN;
  const roots = leadingPositionals(args);
  return judgeTargets(roots.length ? roots : ['.'], judge, true);
}

function judgeRobocopy(args: readonly string[], judge: Judge): PolicyVerdict {
  const switches = args.filter((arg) => /^\\[a-z]+(?::\S*)?$/.test(arg));
  const paths = args.filter((arg) => !switches.includes(arg));
  const targets: string[] = [];
  if (switches.some((arg) => arg === '\\mir' || arg === '\\purge') && paths[1]) targets.push(paths[1]);
  if (switches.some((arg) => arg === '\\move' || arg === '\\mov') && paths[0]) targets.push(paths[0]);
  return targets.length ? judgeTargets(targets, judge, true) : RUN;
}

function judgeRsync(args: readonly string[], judge: Judge): PolicyVerdict {
  const paths = positionals(args);
  const targets: string[] = [];
  if (args.some((arg) => arg.startsWith('--delete')) && paths.length > 1) targets.push(paths[paths.length - 1]);
  if (args.includes('--remove-source-files')) targets.push(...paths.slice(0, -1));
  return targets.length ? judgeTargets(targets, judge, true) : RUN;
}

/** A program the policy does not know, handed places outside the workspace: what it does there is unknown. */
function judgeUnknownProgram(name: string, args: readonly string[], judge: Judge): PolicyVerdict {
  if (!judge.workspace || KNOWN_PROGRAMS.has(name)) return RUN;
  const windows = judge.host.platform === 'win32' && !judge.wsl;
  const away: string[] = [];
  for (const arg of args) {
    if (isOption(arg) || isRuntimeWord(arg) || isHarmlessSink(arg)) continue;
    // On Windows \x is a switch (/x); only a drive or a share names a place there.
    const absolute = windows ? /^(?:[a-z]:\\|\\\\\\\\)/.test(arg) : arg.startsWith('\\');
    if (!absolute) continue;
    const place = placeOf(arg, judge, false);
    if (place.kind === 'outside' || place.kind === 'protected') away.push(place.shown);
  }
  return away.length ? ask(unknownProgramText(name, away), 'unsettled') : RUN;
}

/** Code handed to an interpreter on its command line: the places and command lines its calls name. */
function judgeInlineCode(name: string, args: readonly string[], texts: readonly string[], judge: Judge): PolicyVerdict {
  const at = args.findIndex((arg) => INLINE_CODE_SWITCHES[name].test(arg));
  if (at < 0 || texts[at + 1] === undefined) return RUN;
  const code = texts[at + 1];
  let verdict = judgeTouches(inPlaceTouches(args, at), judge);
  const unsettled = ask(inlineCodeText(name), 'unsettled');
  for (const action of inlineCodeActions(code)) {
    if (action.effect === 'eval') return worse(verdict, unsettled);
    const places = action.places.map((index) => action.args[index]);
    if (places.some((place) => place === null || place === undefined)) {
      verdict = worse(verdict, unsettled);
      continue;
    }
    const named = places as string[];
    if (action.effect === 'shell') {
      const shell = judge.host.platform === 'win32' && !judge.wsl ? 'cmd' : 'bash';
      verdict = worse(verdict, judgeNested(named[0], shell, judge));
    } else if (action.effect === 'delete') verdict = worse(verdict, judgeTargets(named.map(wordForm), judge));
    else {
      const touches: Touch[] = action.places.map((index, i) => ({
        action:
          action.effect === 'move' && action.from.includes(index)
            ? 'move'
            : action.effect === 'rights'
              ? 'rights'
              : 'write',
        path: named[i],
      }));
      verdict = worse(verdict, judgeTouches(touches, judge));
    }
    if (verdict.kind === 'refuse') return verdict;
  }
  return verdict;
}

/** A redirection that empties a file: its command writes nothing into it (> file, : > file). */
function emptyingRedirect(command: SimpleCommand): boolean {
  const { words } = command;
  if (words.length === 0) return /^\s*\d*>/.test(command.raw);
  return words.length === 1 && (words[0] === ':' || words[0] === 'true');
}

function judgeRedirects(command: SimpleCommand, judge: Judge): PolicyVerdict {
  const writes = command.redirects.filter((redirect) => redirect.kind !== 'read');
  if (!writes.length) return RUN;
  const emptying = emptyingRedirect(command);
  return judgeTouches(
    writes.map((redirect) => ({
      action: redirect.kind === 'write' && emptying ? 'truncate' : 'write',
      path: isRuntimeWord(redirect.target) && !isHarmlessSink(redirect.target) ? null : redirect.target,
    })),
    judge,
  );
}

function judgeDotNet(command: SimpleCommand, judge: Judge): PolicyVerdict {
  if (!command.call) return RUN;
  const found = dotNetTouches(command.call);
  if (found === 'unsettled') return UNREADABLE;
  const deletions = found.filter((touch) => touch.action === 'delete');
  let verdict = RUN;
  if (deletions.length) {
    if (deletions.some((touch) => touch.path === null))
      verdict = judge.local ? UNREADABLE : refuse(DELETE_NEEDS_WORKSPACE_TEXT);
    else
      verdict = judgeTargets(
        deletions.map((touch) => wordForm(touch.path ?? '')),
        judge,
      );
  }
  return worse(
    verdict,
    judgeTouches(
      found.filter((touch) => touch.action !== 'delete'),
      judge,
    ),
  );
}

interface Program {
  readonly name: string;
  readonly args: string[];
  /** The same arguments with their slashes as written. */
  readonly texts: string[];
  readonly fed?: boolean;
}

/** The program a simple command starts and its arguments, past assignments and prefixes such as sudo. */
function programOf(
  command: SimpleCommand,
  reading: ShellReading,
  assigned: ReadonlySet<string>,
): Program | PolicyVerdict {
  const words = command.words;
  let k = 0;
  // xargs hands the program arguments read from its input.
  let fed = false;
  while (k < words.length) {
    const w = words[k];
    if (/^[a-z_][a-z0-9_]*\+?=/.test(w)) {
      k++;
    } else if (w.startsWith('$') && /^[+\-*/]?=$/.test(words[k + 1] ?? '')) {
      k += 2;
    } else if (/^\$[^=\s]+?[+\-*/]?=/.test(w)) {
      const at = w.indexOf('=') + 1;
      if (at >= w.length) k++;
      else {
        const texts = [command.texts[k].slice(command.texts[k].indexOf('=') + 1), ...command.texts.slice(k + 1)];
        return programOf({ ...command, words: [w.slice(at), ...words.slice(k + 1)], texts }, reading, assigned);
      }
    } else if (SHELL_KEYWORDS.has(w)) {
      k++;
    } else if (RUNNERS.has(w)) {
      if (w === 'xargs') fed = true;
      k++;
      while (k < words.length && isOption(words[k])) k += RUNNER_VALUE_OPTIONS.has(words[k]) ? 2 : 1;
      if (w === 'timeout' && /^\d/.test(words[k] ?? '')) k++;
    } else if (w === '&' || w === '.' || w === 'source') {
      const called = words[k + 1];
      if (called === undefined) return RUN;
      if (isRuntimeWord(called) && called !== BLOCK_TEXT) return UNREADABLE;
      k++;
      // A dot-sourced file is a script on disk, like any other the command could run; a block was read already.
      if (w !== '&' || called === BLOCK_TEXT) return { name: '', args: [], texts: [] };
    } else break;
  }
  if (k >= words.length) return RUN;
  const first = words[k];
  if (isRuntimeWord(first)) {
    // In PowerShell a leading variable or group is a value; a POSIX shell starts the program it names.
    const memberCall = /^\$[\w:]+[.[].*\(/.test(first) || /^\u0002[.[]/.test(first) || first.startsWith('[');
    if (reading === 'posix' && !command.inGroup && !memberCall && isSubstitutedWord(first)) {
      // A lone PowerShell variable ($files | ...) is a value; a POSIX variable the text filled is a program.
      const lone = /^\$\{?([a-z_][a-z0-9_]*)\}?$/.exec(first);
      if (!lone || words.length > k + 1 || assigned.has(lone[1])) return UNREADABLE;
    }
    return { name: '', args: [], texts: [] };
  }
  return { name: baseName(first), args: words.slice(k + 1), texts: command.texts.slice(k + 1), fed };
}

function judgeCommand(
  command: SimpleCommand,
  all: readonly SimpleCommand[],
  reading: ShellReading,
  judge: Judge,
): PolicyVerdict {
  if (RUNTIME_CODE.test(command.raw)) return UNREADABLE;
  let verdict = worse(judgeDotNet(command, judge), judgeRedirects(command, judge));
  const program = programOf(command, reading, judge.assigned);
  if ('kind' in program) return worse(verdict, program);
  const { name, args, texts } = program;
  const piped = command.position > 0;
  if (!name) return verdict;
  const add = (next: PolicyVerdict) => (verdict = worse(verdict, next));

  if (DELETERS.has(name)) {
    const targets = deleterTargets(name, args);
    if (targets.length) add(judgeTargets(targets, judge));
    else if (program.fed && !piped) add(judge.local ? UNREADABLE : refuse(DELETE_NEEDS_WORKSPACE_TEXT));
    else if (piped) {
      const fed = pipedTargets(command, all);
      add(
        fed ? judgeTargets(fed.targets, judge, true) : judge.local ? UNREADABLE : refuse(DELETE_NEEDS_WORKSPACE_TEXT),
      );
    }
  } else if (WIPERS.has(name) || name.startsWith('mkfs')) add(refuse(FORMAT_REFUSED_TEXT));
  else if (name === 'format' && args.some((arg) => /^[a-z]:/.test(arg))) add(refuse(FORMAT_REFUSED_TEXT));
  else if (name === 'cipher' && args.some((arg) => arg.startsWith('\\w'))) add(refuse(FORMAT_REFUSED_TEXT));
  else if (name === 'dd' && args.some((arg) => arg.startsWith('of=') && isDisk(arg.slice(3)))) {
    add(refuse(FORMAT_REFUSED_TEXT));
  } else if (name === 'shred') {
    const targets = positionals(args);
    if (targets.some(isDisk)) add(refuse(FORMAT_REFUSED_TEXT));
    else if (targets.length) add(judgeTargets(targets, judge));
  } else if ((name === 'vssadmin' || name === 'wbadmin') && args.includes('delete'))
    add(refuse(SYSTEM_CHANGE_REFUSED_TEXT));
  else if (SYSTEM_BREAKERS.has(name)) add(refuse(SYSTEM_CHANGE_REFUSED_TEXT));
  else if (name === 'systemctl' && args.some((arg) => /^(?:poweroff|reboot|halt|kexec)$/.test(arg))) {
    add(refuse(SYSTEM_CHANGE_REFUSED_TEXT));
  } else if (EVALUATORS.has(name)) add(UNREADABLE);
  else if (POSIX_SHELLS.has(name)) add(judgePosixShell(args, texts, piped, judge));
  else if (POWERSHELLS.has(name)) add(judgePowerShell(args, texts, piped, judge));
  else if (name === 'cmd') add(judgeCmd(args, texts, piped, judge));
  else if (name === 'wsl' || name === 'wsl.exe') add(judgeWsl(args, texts, judge));
  else if (name in INLINE_CODE_SWITCHES && args.some((arg) => INLINE_CODE_SWITCHES[name].test(arg))) {
    add(judgeInlineCode(name, args, texts, judge));
  } else if (STDIN_INTERPRETERS.has(name) && piped && positionals(args).length === 0) add(UNREADABLE);
  else if (ALIAS_SETTERS.has(name)) add(judgeAlias(name, args));
  else if (PROCESS_STARTERS.has(name)) add(judgeProcessStart(args, texts, judge));
  else if (LOCATION_SETTERS.has(name)) moveLocation(args, judge);
  else if (name === 'popd' || name === 'pop-location') judge.cwd = null;
  else if (name === 'git') add(judgeGit(args, judge));
  else if (name === 'find') add(judgeFind(args, judge));
  else if (name === 'robocopy') add(judgeRobocopy(args, judge));
  else if (name === 'rsync') add(judgeRsync(args, judge));
  else {
    const touched = commandTouches(name, args);
    if (touched) add(judgeTouches(touched, judge));
    else add(judgeUnknownProgram(name, args, judge));
  }
  return verdict;
}

function posixAssignments(text: string): Set<string> {
  const names = new Set<string>();
  for (const match of text.matchAll(
    /(?:^|[\s;&|(])([a-z_][a-z0-9_]*)\+?=|\b(?:for|read(?:\s+-[a-z]+)*)\s+([a-z_][a-z0-9_]*)/g,
  )) {
    names.add(match[1] ?? match[2]);
  }
  return names;
}

function judgeText(text: string, judge: Judge): PolicyVerdict {
  const start = judge.cwd;
  const readWith = (grammar: Grammar) => {
    const reading: ShellReading = grammar === 'bash' ? 'posix' : 'powershell';
    const normalised = readingForm(text, reading);
    const expand = (word: string) => expandedWord(word, judge.host);
    return { reading, normalised, read: readCommandText(judge.reader, normalised, grammar, expand) };
  };
  const readings = judge.grammars.map(readWith);
  // Our PowerShell grammar reads less than PowerShell does: a line it stumbles on is read as a POSIX one too.
  if (!readings.some(({ read }) => read.clean) && !judge.grammars.includes('bash')) readings.push(readWith('bash'));
  // A shell refuses a text its grammar cannot read: beside a reading that reads it whole, the other says nothing.
  const clean = readings.filter(({ read }) => read.clean);
  const usable = clean.length ? clean : readings;
  // Text no grammar could place may hold anything.
  let verdict = !clean.length && readings.some(({ read }) => read.skipped) ? UNREADABLE : RUN;
  for (const { reading, normalised, read } of usable) {
    if (read.tooDeep) return UNREADABLE;
    if (read.selfSpawning) return refuse(FORK_BOMB_REFUSED_TEXT);
    const state: Judge = { ...judge, cwd: start, assigned: posixAssignments(normalised) };
    for (const command of read.commands) {
      verdict = worse(verdict, judgeCommand(command, read.commands, reading, state));
      if (verdict.kind === 'refuse') return verdict;
    }
  }
  return verdict;
}

/** The shells that may run a command of this machine: PowerShell on Windows, else PowerShell or the POSIX shell. */
function localGrammars(host: PolicyHost): Grammar[] {
  return host.platform === 'win32' ? ['powershell'] : ['powershell', 'bash'];
}

/**
 * Run, refuse with the sentence, or ask the user with the reason. The
 * command reader must be loaded: the host awaits `commandReader()` once.
 */
export function classifySystemCommand(
  command: string,
  workspacePath: string | undefined,
  host: PolicyHost,
): PolicyVerdict {
  const first = firstTextRules(command, workspacePath, host);
  if (first) return refuse(first);
  const folder = localProjectFolder(workspacePath, host);
  const local = folder !== '';
  const workspace = local ? workspaceSegments(folder, host.platform) : null;
  const verdict = judgeText(command, {
    host,
    reader: loadedCommandReader(),
    grammars: localGrammars(host),
    wsl: false,
    local,
    workspace,
    protected: protectedFolders(host),
    cwd: workspace,
    depth: 0,
    assigned: new Set(),
  });
  // Windows names a place in any case; elsewhere the question names it as written.
  return host.platform === 'win32' ? verdict : asWritten(command, verdict);
}

/**
 * The places a question names as the command wrote them: the reading compares
 * them in lower case, and on a POSIX system another case is another file.
 */
export function asWritten(command: string, verdict: PolicyVerdict): PolicyVerdict {
  if (verdict.kind !== 'ask') return verdict;
  let reason = verdict.reason;
  const words = command.split(/[\s'"`;|&()<>=,]+/).filter((word) => /[\\/:]/.test(word) && word !== word.toLowerCase());
  for (const word of new Set(words)) {
    for (const spelt of [word, word.replace(/\\/g, '/'), word.replace(/\//g, '\\')]) {
      reason = reason.split(spelt.toLowerCase()).join(spelt);
    }
  }
  return reason === verdict.reason ? verdict : { ...verdict, reason };
}

/**
 * The same reading for a command a server runs over SSH, standing in the
 * workspace folder `root` there. A remote workspace has no checkpoint, so a
 * deletion outside that folder asks just as it does here. The server's shell
 * is a POSIX one, and the text rules of the Windows machine do not apply there.
 */
export function classifyRemoteCommand(command: string, root: string, host: PolicyHost): PolicyVerdict {
  const workspace = workspaceSegments(root, host.platform);
  return asWritten(
    command,
    judgeText(command, {
      host,
      reader: loadedCommandReader(),
      grammars: ['bash'],
      wsl: false,
      local: true,
      workspace,
      protected: protectedFolders(host),
      cwd: workspace,
      depth: 0,
      assigned: new Set(),
    }),
  );
}

/**
 * Fails as refused when the command may not run; when it needs the user's
 * yes, the call must bring the token of exactly this command's question.
 */
export function assertVerdict(verdict: PolicyVerdict, command: string, call: Pick<CallContext, 'confirm'>): void {
  if (verdict.kind === 'refuse') throw new BridgeError('refused', verdict.message);
  if (verdict.kind === 'ask') call.confirm({ kind: 'command', subject: command, reason: verdict.reason });
}

export function assertSafeSystemCommand(
  command: string,
  workspacePath: string | undefined,
  host: PolicyHost,
  call: Pick<CallContext, 'confirm'>,
): void {
  assertVerdict(classifySystemCommand(command, workspacePath, host), command, call);
}
