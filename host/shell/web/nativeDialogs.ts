// File and folder dialogs of the Linux desktop (zenity or kdialog), where installed.
import type { FileFilter, OpenDialogOptions, SaveDialogOptions } from '../DesktopShell.js';
import { findOnPath, runProgram } from './systemPrograms.js';

export const NO_DIALOG_TEXT = 'Dialog pemilih file tidak tersedia di desktop ini. Pasang zenity atau kdialog.';

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  // A filter named Gambar with png and jpg becomes "--file-filter=Gambar | *.png *.jpg". The
  // extension "*" stays "*", since "*.*" would miss names without a dot.
  return (filters ?? []).map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

export function zenityOpenArgs(options: OpenDialogOptions): string[] {
  const args = ['--file-selection'];
  if (options.kind === 'directory') args.push('--directory');
  // zenity joins several paths with "|" by default; a newline matches the split in run below.
  if (options.multiple) args.push('--multiple', '--separator=\n');
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...zenityFilters(options.filters)];
}

export function zenitySaveArgs(options: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...zenityFilters(options.filters)];
}

export function createNativeDialogs(env: NodeJS.ProcessEnv, platform: NodeJS.Platform) {
  const zenity = () => findOnPath(['zenity'], env, platform);
  const kdialog = () => findOnPath(['kdialog'], env, platform);

  // Runs whichever program is installed, zenity first, and answers the chosen paths. Callers
  // prepare both argument lists because the choice falls only here. Null stands for any exit code
  // other than 0; having neither program throws.
  const run = async (args: { zenity: string[]; kdialog: string[] }): Promise<string[] | null> => {
    const z = zenity();
    const k = z ? null : kdialog();
    if (!z && !k) throw new Error(NO_DIALOG_TEXT);
    const result = await runProgram((z ?? k)!, z ? args.zenity : args.kdialog, env);
    // Both answer 1 when the user cancels.
    if (result.code !== 0) return null;
    // The output ends in a newline, so "/a\n/b\n" splits into three parts; dropping the empty one
    // leaves ["/a", "/b"].
    return result.stdout
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
  };

  return {
    available: () => Boolean(zenity() ?? kdialog()),
    async open(options: OpenDialogOptions): Promise<string[]> {
      // kdialog takes the start folder as a positional argument, so "." fills its place when no
      // default is given. --separate-output puts each path on its own line, as run expects.
      const kdialogArgs =
        options.kind === 'directory'
          ? ['--getexistingdirectory', options.defaultPath ?? '.']
          : [
              '--getopenfilename',
              options.defaultPath ?? '.',
              ...(options.multiple ? ['--multiple', '--separate-output'] : []),
            ];
      // A cancelled open is an empty list, whereas a cancelled save below is null.
      return (await run({ zenity: zenityOpenArgs(options), kdialog: kdialogArgs })) ?? [];
    },
    async save(options: SaveDialogOptions): Promise<string | null> {
      const chosen = await run({
        zenity: zenitySaveArgs(options),
        kdialog: ['--getsavefilename', options.defaultPath ?? '.'],
      });
      return chosen?.[0] ?? null;
    },
  };
}
