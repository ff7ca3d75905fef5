// The environment every started program gets, and reading it the way the platform does.

/** The host's environment plus the two settings that keep program output plain. */
export function processEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, NO_COLOR: '1', TERM: 'dumb' };
}

/** A variable's value; Windows names are looked up without regard to letter case. */
export function envValue(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'win32') return env[name];
  const wanted = name.toLowerCase();
  const key = Object.keys(env).find((candidate) => candidate.toLowerCase() === wanted);
  return key === undefined ? undefined : env[key];
}
