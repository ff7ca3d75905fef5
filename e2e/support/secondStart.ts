// A second start of the program with a link, as the system's scheme handler runs it.
import { spawn } from 'node:child_process';
import { studioEnv, WEB_MAIN } from './studio.js';

export function secondStart(env: NodeJS.ProcessEnv, root: string, link: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [WEB_MAIN, link], { env: studioEnv(root, env), stdio: 'ignore' });
    child.once('exit', (code) => resolve(code));
  });
}

/** Completes the service's browser sign-in for `email` and hands its link to the running studio. */
export async function completeBrowserSignIn(
  serviceUrl: string,
  env: NodeJS.ProcessEnv,
  root: string,
  email: string,
): Promise<number | null> {
  const complete = new URL('/api/auth/mobile-google/complete', serviceUrl);
  complete.searchParams.set('outcome', 'success');
  complete.searchParams.set('email', email);
  const answer = await fetch(complete, { redirect: 'manual' });
  return secondStart(env, root, answer.headers.get('location')!);
}
