// The tables the policy's classifier reads: which programs delete, wipe,
// stop the machine or run text they are handed, and the sentences it answers with.

export const FORMAT_REFUSED_TEXT =
  'Command pemformatan partisi/disk fisik diblokir untuk melindungi integritas sistem Windows.';
export const DELETE_NEEDS_WORKSPACE_TEXT =
  'Command penghapusan hanya boleh dijalankan setelah workspace lokal dipilih agar rollback tersedia.';
export const DELETE_PROTECTED_TEXT =
  'Command penghapusan menargetkan lokasi Windows/user di luar workspace dan telah diblokir.';
export const SYSTEM_CHANGE_REFUSED_TEXT =
  'Command yang mematikan komputer atau menghapus cadangan dan pengaturan boot sistem telah diblokir.';
export const PERMISSION_PROTECTED_TEXT =
  'Command pengubahan izin atau pemilik menargetkan lokasi sistem/user dan telah diblokir.';

// The questions the policy asks the user: the window recognises them by the same texts.
export {
  APPROVAL_NEEDED_SUFFIX,
  DELETE_OUTSIDE_WORKSPACE_TEXT,
  UNREADABLE_COMMAND_TEXT,
} from '../../bridge/commandPolicyAsks.js';

/** Remove-Item and the names it and its POSIX cousins go by. */
export const DELETERS: ReadonlySet<string> = new Set([
  'remove-item',
  'ri',
  'rm',
  'rmdir',
  'rd',
  'del',
  'erase',
  'unlink',
  'rimraf',
]);
/** cmd's deleters, whose /s and /q are switches rather than paths. */
export const SLASH_SWITCH_DELETERS: ReadonlySet<string> = new Set(['rd', 'rmdir', 'del', 'erase']);
/** Remove-Item parameters whose value is a pattern or a credential, not a path. */
export const NON_PATH_PARAMETERS: ReadonlySet<string> = new Set([
  '-include',
  '-exclude',
  '-filter',
  '-credential',
  '-stream',
]);

/** Programs that format or wipe a disk whatever their arguments. */
export const WIPERS: ReadonlySet<string> = new Set([
  'format-volume',
  'format.com',
  'clear-disk',
  'remove-partition',
  'initialize-disk',
  'diskpart',
  'wipefs',
  'mke2fs',
]);

/** Programs that stop the machine or break its boot and restore points. */
export const SYSTEM_BREAKERS: ReadonlySet<string> = new Set([
  'bcdedit',
  'stop-computer',
  'restart-computer',
  'shutdown',
  'reboot',
  'poweroff',
  'halt',
]);

/** Programs that run the text given to them, and the switches that hand it over. */
export const POSIX_SHELLS: ReadonlySet<string> = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'ash', 'fish']);
export const POWERSHELLS: ReadonlySet<string> = new Set(['powershell', 'pwsh']);
/** Interpreters that run a program read from standard input when given no file. */
export const STDIN_INTERPRETERS: ReadonlySet<string> = new Set([
  ...POSIX_SHELLS,
  ...POWERSHELLS,
  'cmd',
  'python',
  'python3',
  'node',
  'perl',
  'ruby',
]);
/** Names that evaluate text: what they run is not in the command line. */
export const EVALUATORS: ReadonlySet<string> = new Set(['iex', 'invoke-expression', 'eval']);
/** Prefixes that run the command after them. */
export const RUNNERS: ReadonlySet<string> = new Set([
  'sudo',
  'doas',
  'env',
  'nohup',
  'time',
  'nice',
  'exec',
  'command',
  'builtin',
  'xargs',
  'timeout',
  'stdbuf',
  // npx starts the package it names
  'npx',
]);
/** A runner's options that take a value in the next word. */
export const RUNNER_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  '-u',
  '-g',
  '-n',
  '-i',
  '-d',
  '-p',
  '-l',
  '-s',
  '-e',
  '-a',
]);
export const ALIAS_SETTERS: ReadonlySet<string> = new Set(['set-alias', 'new-alias', 'sal', 'nal', 'alias']);
export const LOCATION_SETTERS: ReadonlySet<string> = new Set([
  'cd',
  'chdir',
  'set-location',
  'sl',
  'pushd',
  'push-location',
]);
export const PERMISSION_CHANGERS: ReadonlySet<string> = new Set(['chmod', 'chown', 'chgrp']);
export const PROCESS_STARTERS: ReadonlySet<string> = new Set(['start-process', 'saps', 'start']);

/** PowerShell's -EncodedCommand and every abbreviation it accepts. */
export const ENCODED_SWITCH =
  /^-(?:e|ec|en|enc|enco|encod|encode|encoded|encodedc|encodedco|encodedcom|encodedcomm|encodedcomma|encodedcomman|encodedcommand|encodeda\w*)$/;
export const POWERSHELL_COMMAND_SWITCH = /^-(?:c|co|com|comm|comma|comman|command)$/;

/** Expressions that build and run code, or delete, inside one word of PowerShell. */
export const RUNTIME_CODE =
  /\[scriptblock\]::create|\.invokescript\(|\.newscriptblock\(|\.addscript\(|\[powershell\]::create/;
export const METHOD_DELETERS = /\[(?:system\.)?io\.(?:directory|file)\]::delete\(|\.delete\(/;
/** PowerShell's switches that take a value in the next word. */
export const POWERSHELL_VALUE_SWITCHES =
  /^-(?:ex|ep|executionpolicy|w|windowstyle|wd|workingdirectory|v|version|inputformat|if|outputformat|of|psconsolefile|configurationname|settingsfile|custompipename)$/;
/** Commands whose output names files, so a deleter fed from them deletes what they list. */
export const LISTERS: ReadonlySet<string> = new Set([
  'ls',
  'dir',
  'gci',
  'get-childitem',
  'find',
  'get-item',
  'gi',
  'resolve-path',
  'rvpa',
]);
/** POSIX keywords that start a command of their own right after them. */
export const SHELL_KEYWORDS: ReadonlySet<string> = new Set(['do', 'then', 'else', 'elif', 'if', 'while', 'until', '!']);

/** The protected-location refusal on a Linux machine or a server, which has no Windows folders. */
export const DELETE_PROTECTED_POSIX_TEXT =
  'Command penghapusan menargetkan lokasi sistem/user di luar workspace dan telah diblokir.';
export const FORK_BOMB_REFUSED_TEXT =
  'Command yang menggandakan dirinya tanpa batas (fork bomb) dan menghabiskan sumber daya komputer telah diblokir.';

/** Programs that only read, list or build: handed a place outside the workspace, they change nothing there. */
export const KNOWN_PROGRAMS: ReadonlySet<string> = new Set([
  'cat',
  'less',
  'more',
  'head',
  'tail',
  'grep',
  'egrep',
  'fgrep',
  'rg',
  'ls',
  'dir',
  'll',
  'stat',
  'file',
  'wc',
  'du',
  'df',
  'tree',
  'echo',
  'printf',
  'which',
  'where',
  'whereis',
  'type',
  'test',
  '[',
  'diff',
  'cmp',
  'md5sum',
  'sha1sum',
  'sha256sum',
  'sort',
  'uniq',
  'cut',
  'realpath',
  'readlink',
  'basename',
  'dirname',
  'id',
  'whoami',
  'uname',
  'hostname',
  'date',
  'pwd',
  'true',
  'false',
  ':',
  'git',
  'npm',
  'pnpm',
  'yarn',
  'tsc',
  'code',
  'man',
  'get-content',
  'gc',
  'get-childitem',
  'gci',
  'get-item',
  'gi',
  'test-path',
  'select-string',
  'sls',
  'resolve-path',
  'rvpa',
  'get-acl',
  'get-filehash',
  'get-itemproperty',
  'gp',
  'measure-object',
  'write-output',
  'write-host',
  'get-location',
  'gl',
  'split-path',
  'join-path',
  'get-psdrive',
  'out-null',
  'out-host',
  'select-object',
  'findstr',
  'where-object',
  'foreach-object',
  'format-table',
  'format-list',
  'sort-object',
  'explorer',
  'start-sleep',
  'ping',
]);

/** Interpreters that run code handed on their command line, by the switch that hands it over. */
export const INLINE_CODE_SWITCHES: Readonly<Record<string, RegExp>> = {
  python: /^-[a-bd-z]*c$/,
  python3: /^-[a-bd-z]*c$/,
  py: /^-[a-bd-z]*c$/,
  node: /^(?:-e|--eval|-p|--print|-pe|-ep)$/,
  perl: /^-[a-z]*e$/,
  ruby: /^-[a-z]*e$/,
  php: /^-r$/,
};
