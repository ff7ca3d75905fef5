// The places a command writes, moves, empties or re-permissions, read from
// its words: the cmdlets and their aliases, the POSIX tools, cmd's tools,
// the registry and access-list tools, and the .NET file methods.
import type { OutsideAction } from '../../bridge/commandPolicyAsks.js';
import type { DotNetCall } from './commandReading.js';

export interface Touch {
  readonly action: OutsideAction;
  /** The place's word; null when the command builds it at run time. */
  readonly path: string | null;
  /** The change reaches everything below the place (-R, /T, /R). */
  readonly recursive?: boolean;
}

/** PowerShell parameters that take no value. */
const POWERSHELL_SWITCHES = new Set([
  '-force',
  '-recurse',
  '-append',
  '-noclobber',
  '-passthru',
  '-whatif',
  '-confirm',
  '-nonewline',
  '-container',
  '-asbytestream',
  '-notypeinformation',
]);

interface Parsed {
  readonly named: ReadonlyMap<string, string>;
  readonly switches: ReadonlySet<string>;
  readonly positional: readonly string[];
}

/** Words of a cmdlet call split into named values, switches and positional values. */
function powerShellArguments(args: readonly string[]): Parsed {
  const named = new Map<string, string>();
  const switches = new Set<string>();
  const positional: string[] = [];
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg.startsWith('-') && arg.length > 1 && !/^-\d/.test(arg)) {
      if (POWERSHELL_SWITCHES.has(arg) || k + 1 >= args.length) switches.add(arg);
      else named.set(arg, args[++k]);
    } else positional.push(arg);
  }
  return { named, switches, positional };
}

function first(parsed: Parsed, names: readonly string[], position: number): string | undefined {
  for (const name of names) {
    const value = parsed.named.get(name);
    if (value !== undefined) return value;
  }
  return parsed.positional[position];
}

const PATH = ['-path', '-literalpath', '-lp', '-pspath'];
const FILE_PATH = ['-filepath', ...PATH];

/** Values of a list parameter (a,b) as separate places. */
function places(value: string | undefined): string[] {
  return value === undefined ? [] : value.split(',').filter((part) => part !== '');
}

/** POSIX words: options apart, the rest in order; `valued` options take the next word. */
function posixPositionals(args: readonly string[], valued: readonly string[] = []): string[] {
  const out: string[] = [];
  let options = true;
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (options && arg === '--') options = false;
    else if (options && arg.startsWith('-') && arg.length > 1) {
      if (valued.includes(arg)) k++;
    } else out.push(arg);
  }
  return out;
}

function touches(action: OutsideAction, paths: readonly (string | undefined)[], recursive = false): Touch[] {
  return paths.filter((path): path is string => path !== undefined).map((path) => ({ action, path, recursive }));
}

const isRegistry = (path: string) => /^(?:hk[a-z]+|registry):/.test(path);

type Reader = (args: readonly string[]) => Touch[];

const setContent: Reader = (args) => {
  const parsed = powerShellArguments(args);
  return touches('write', places(first(parsed, FILE_PATH, 0)));
};

/** Parameters only Move-Item takes: without them mv and move are read the POSIX and cmd way. */
const MOVE_ITEM_PARAMETERS = new Set([...PATH, '-destination', '-force', '-passthru', '-whatif', '-confirm']);

const moveItem: Reader = (args) => {
  const parsed = powerShellArguments(args);
  if (args.some((arg) => MOVE_ITEM_PARAMETERS.has(arg))) {
    return [
      ...touches('move', places(first(parsed, PATH, 0))),
      ...touches('write', [parsed.named.get('-destination') ?? parsed.positional[parsed.named.has('-path') ? 0 : 1]]),
    ];
  }
  const paths = posixPositionals(args, ['-t', '--target-directory', '-s', '--suffix']);
  const target = args.indexOf('-t');
  if (target >= 0) return [...touches('move', paths), ...touches('write', [args[target + 1]])];
  return [...touches('move', paths.slice(0, -1)), ...touches('write', paths.slice(-1))];
};

const copyItem: Reader = (args) => {
  const parsed = powerShellArguments(args);
  const destination = parsed.named.get('-destination');
  if (destination !== undefined) return touches('write', [destination]);
  const target = args.indexOf('-t');
  if (target >= 0) return touches('write', [args[target + 1]]);
  const paths = posixPositionals(args, ['-s', '--suffix']);
  if (paths.length < 2) return [];
  // Copying the empty device over a file empties it.
  const emptying = paths.slice(0, -1).every((path) => path === '\\dev\\null');
  return touches(emptying ? 'truncate' : 'write', paths.slice(-1));
};

const renameItem: Reader = (args) => touches('move', [first(powerShellArguments(args), PATH, 0)]);

const newItem: Reader = (args) => {
  const parsed = powerShellArguments(args);
  // Without -Force New-Item only creates: it stops where something already is.
  if (!parsed.switches.has('-force')) return [];
  const path = first(parsed, PATH, 0);
  const name = parsed.named.get('-name');
  return touches('write', [path !== undefined && name !== undefined ? `${path}\\${name}` : (path ?? name)]);
};

const itemProperty: Reader = (args) => {
  const path = first(powerShellArguments(args), PATH, 0);
  return touches(path !== undefined && isRegistry(path) ? 'registry' : 'write', [path]);
};

const clearContent: Reader = (args) => touches('truncate', places(first(powerShellArguments(args), PATH, 0)));

const tee: Reader = (args) => {
  const parsed = powerShellArguments(args);
  const named = first(parsed, ['-filepath', '-literalpath', '-path'], -1);
  return touches('write', named !== undefined ? [named] : posixPositionals(args));
};

const truncate: Reader = (args) => touches('truncate', posixPositionals(args, ['-s', '--size', '-r', '--reference']));

const inPlace: Reader = (args) => {
  if (!args.some((arg) => /^(?:-i|--in-place)/.test(arg) || /^-[a-z]*i$/.test(arg))) return [];
  const script = args.some((arg) => arg === '-e' || arg === '-f' || arg === '--expression');
  const paths = posixPositionals(args, ['-e', '-f', '--expression', '--file']);
  return touches('write', script ? paths : paths.slice(1));
};

const permissions: Reader = (args) => {
  const recursive = args.some((arg) => arg === '--recursive' || /^-[a-z]*r[a-z]*$/.test(arg));
  const reference = args.some((arg) => arg.startsWith('--reference'));
  const paths = posixPositionals(args);
  return touches('rights', reference ? paths : paths.slice(1), recursive);
};

const ICACLS_CHANGES = /^\\(?:grant|deny|remove|setowner|reset|inheritance|setintegritylevel|restore|substitute)/;

const icacls: Reader = (args) => {
  if (!args.some((arg) => ICACLS_CHANGES.test(arg))) return [];
  const recursive = args.includes('\\t');
  return touches('rights', args.slice(0, 1), recursive);
};

const takeown: Reader = (args) => {
  const at = args.indexOf('\\f');
  return at >= 0 ? touches('rights', [args[at + 1]], args.includes('\\r')) : [];
};

const setAcl: Reader = (args) => touches('rights', [first(powerShellArguments(args), PATH, 0)]);

const REGISTRY_CHANGES = new Set(['delete', 'add', 'import', 'copy', 'restore', 'load', 'unload']);

const reg: Reader = (args) => {
  const [sub, key] = args;
  if (sub === 'export' || sub === 'save') return touches('write', [args[2]]);
  return sub !== undefined && REGISTRY_CHANGES.has(sub) ? touches('registry', [key ?? '']) : [];
};

const dd: Reader = (args) =>
  touches(
    'write',
    args.filter((arg) => arg.startsWith('of=')).map((arg) => arg.slice(3)),
  );

const lastPositional: Reader = (args) => touches('write', posixPositionals(args).slice(-1));

const xcopy: Reader = (args) => touches('write', args.filter((arg) => !/^\\[a-z-]+(?::\S*)?$/.test(arg)).slice(1, 2));

const cmdCopy: Reader = (args) => xcopy(args);

/** Each program that writes, moves, empties or re-permissions, by its name in lower case. */
const READERS: Readonly<Record<string, Reader>> = {
  'set-content': setContent,
  sc: setContent,
  'add-content': setContent,
  ac: setContent,
  'out-file': setContent,
  'export-csv': setContent,
  'export-clixml': setContent,
  'tee-object': tee,
  tee,
  'clear-content': clearContent,
  clc: clearContent,
  'clear-item': clearContent,
  cli: clearContent,
  'move-item': moveItem,
  mv: moveItem,
  move: moveItem,
  mi: moveItem,
  'rename-item': renameItem,
  ren: renameItem,
  rni: renameItem,
  rename: renameItem,
  'copy-item': copyItem,
  cp: copyItem,
  cpi: copyItem,
  copy: cmdCopy,
  xcopy,
  install: lastPositional,
  ln: lastPositional,
  'new-item': newItem,
  ni: newItem,
  'set-itemproperty': itemProperty,
  sp: itemProperty,
  'new-itemproperty': itemProperty,
  'remove-itemproperty': itemProperty,
  rp: itemProperty,
  truncate,
  sed: inPlace,
  chmod: permissions,
  chown: permissions,
  chgrp: permissions,
  icacls,
  cacls: icacls,
  takeown,
  'set-acl': setAcl,
  reg,
  dd,
};

/** The places a command changes; null for a program that changes none by its words. */
export function commandTouches(name: string, args: readonly string[]): Touch[] | null {
  const reader = READERS[name];
  return reader ? reader(args) : null;
}

/** In-place editing switches of perl and ruby name the files their code rewrites. */
export function inPlaceTouches(args: readonly string[], codeAt: number): Touch[] {
  if (!args.slice(0, codeAt).some((arg) => /^-[a-z]*i/.test(arg))) return [];
  return touches('write', posixPositionals(args.slice(codeAt + 2)));
}

interface DotNetMethod {
  readonly action: OutsideAction;
  readonly arg: number;
}

/** Static .NET methods that change files, and which argument each changes how. */
const DOT_NET_METHODS: Readonly<Record<string, Readonly<Record<string, readonly DotNetMethod[]>>>> = {
  'io.file': {
    delete: [{ action: 'delete', arg: 0 }],
    move: [
      { action: 'move', arg: 0 },
      { action: 'write', arg: 1 },
    ],
    copy: [{ action: 'write', arg: 1 }],
    replace: [
      { action: 'move', arg: 0 },
      { action: 'write', arg: 1 },
    ],
    setaccesscontrol: [{ action: 'rights', arg: 0 }],
    setattributes: [{ action: 'rights', arg: 0 }],
    encrypt: [{ action: 'write', arg: 0 }],
    decrypt: [{ action: 'write', arg: 0 }],
  },
  'io.directory': {
    delete: [{ action: 'delete', arg: 0 }],
    move: [
      { action: 'move', arg: 0 },
      { action: 'write', arg: 1 },
    ],
    setaccesscontrol: [{ action: 'rights', arg: 0 }],
  },
  'microsoft.visualbasic.fileio.filesystem': {
    deletedirectory: [{ action: 'delete', arg: 0 }],
    deletefile: [{ action: 'delete', arg: 0 }],
    movedirectory: [
      { action: 'move', arg: 0 },
      { action: 'write', arg: 1 },
    ],
    movefile: [
      { action: 'move', arg: 0 },
      { action: 'write', arg: 1 },
    ],
  },
};
/** File methods whose name says they write the file they are given first. */
const FILE_WRITERS = /^(?:write|append|create|open(?:write)?$|set)/;
/** Methods on a value that delete or move what it holds. */
const VALUE_CHANGERS = new Set(['delete', 'moveto', 'copyto', 'encrypt', 'setaccesscontrol']);

/** What a .NET call changes; `unsettled` when it changes a place known only at run time. */
export function dotNetTouches(call: DotNetCall): Touch[] | 'unsettled' {
  const type = call.type.toLowerCase();
  const method = call.method.toLowerCase();
  if (type === '') return VALUE_CHANGERS.has(method) ? 'unsettled' : [];
  const table = DOT_NET_METHODS[type];
  const methods =
    table?.[method] ?? (type === 'io.file' && FILE_WRITERS.test(method) ? [{ action: 'write' as const, arg: 0 }] : []);
  return methods.map(({ action, arg }) => ({ action, path: call.args[arg] ?? null }));
}
