// A studio talking to a fresh local service, with the system opener recorded.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalService, type LocalService, type LocalServiceOptions } from '../../localservice/server.js';
import { startStudio, tempRoot, type Studio } from './studio.js';

export interface StudioSession {
  root: string;
  service: LocalService;
  env: NodeJS.ProcessEnv;
  studio: Studio;
  /** Addresses and files the studio handed to the system opener, in order. */
  opened(): string[];
  restart(): Promise<Studio>;
  /** Takes the service away while the studio runs, as a lost connection does. */
  stopService(): Promise<void>;
  /** Starts the service again on its port with its demo key, as the next `npm start` does. */
  restartService(): Promise<LocalService>;
  close(): Promise<void>;
}

/** Writes an opener that records its argument instead of starting a browser. */
function recordingOpener(root: string): { command: string; log: string } {
  const log = path.join(root, 'opened.txt');
  const command = path.join(root, 'record-open.sh');
  fs.writeFileSync(command, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  return { command, log };
}

export async function startSession(
  extraEnv: NodeJS.ProcessEnv = {},
  serviceOptions: Omit<LocalServiceOptions, 'port' | 'demoApiKey'> = {},
): Promise<StudioSession> {
  const root = tempRoot();
  const service = await startLocalService({ port: 0, ...serviceOptions });
  const opener = recordingOpener(root);
  let serviceStopped = false;
  const env: NodeJS.ProcessEnv = {
    QUORVANE_BASE_URL: service.url,
    QUORVANE_OPEN_COMMAND: opener.command,
    ...extraEnv,
  };
  const session: StudioSession = {
    root,
    service,
    env,
    studio: await startStudio(root, env),
    opened: () => (fs.existsSync(opener.log) ? fs.readFileSync(opener.log, 'utf8').split('\n').filter(Boolean) : []),
    async restart() {
      await session.studio.stop();
      session.studio = await startStudio(root, env);
      return session.studio;
    },
    async stopService() {
      if (serviceStopped) return;
      serviceStopped = true;
      await session.service.stop();
    },
    async restartService() {
      const { port, demoApiKey } = session.service;
      await session.stopService();
      session.service = await startLocalService({ ...serviceOptions, port, demoApiKey });
      serviceStopped = false;
      return session.service;
    },
    async close() {
      await session.studio.stop();
      await session.stopService();
      // Whatever the test did, the account's key never reached the host's output or log.
      const logFile = path.join(session.studio.userData, 'host.log');
      const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
      fs.rmSync(root, { recursive: true, force: true });
      for (const text of [session.studio.output(), log]) {
        if (text.includes(service.demoApiKey)) throw new Error('The API key reached the host output or log.');
      }
    },
  };
  return session;
}

/** A context whose local store survives restarts of the studio on the same port. */
export async function newWindowContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 } });
}

export async function openIn(context: BrowserContext, studio: Studio): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(studio.url);
  return page;
}

/** Restarts the studio and opens its window again in `context`, once the window shows its shell. */
export async function reopenAfterRestart(session: StudioSession, context: BrowserContext): Promise<Page> {
  await session.restart();
  const page = await openIn(context, session.studio);
  await page.getByTestId('app-shell').waitFor();
  return page;
}

export async function signInWithKey(page: Page, apiKey: string): Promise<void> {
  await page.getByText('Login dengan API Key / Server Manual').click();
  await page.getByTestId('api-key').fill(apiKey);
  await page.getByText('Hubungkan API Key').click();
  await page.getByTestId('app-shell').waitFor();
}

/** A fresh window on the session's studio, signed in with the service's demo key. */
export async function signedInWindow(
  browser: Browser,
  session: StudioSession,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newWindowContext(browser);
  const page = await openIn(context, session.studio);
  await signInWithKey(page, session.service.demoApiKey);
  return { context, page };
}

/** A tool call as the scripted model's reply carries it, its arguments as JSON text. */
export const toolCall = (id: string, name: string, args: unknown) => ({ id, name, arguments: JSON.stringify(args) });
