// Finding a program on the search path, by the platform's rules.
import fs from 'node:fs';
import path from 'node:path';

export type ProgramFinder = (
  names: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
) => string | null;

/** The first of `names` that is an executable file (an absolute name, or one found on PATH), else null. */
export const findOnPath: ProgramFinder = (names, env, platform) => {
  const dirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const name of names) {
    if (path.isAbsolute(name)) {
      if (fs.existsSync(name)) return name;
      continue;
    }
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        try {
          fs.accessSync(candidate, fs.constants.X_OK);
          if (fs.statSync(candidate).isFile()) return candidate;
        } catch {
          // next
        }
      }
    }
  }
  return null;
};
