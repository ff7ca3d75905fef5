/*
 * Checks that two writers of the same settings file do not undo each other: the folder the user
 * picks in the window, and the agent sync that a manual sign-in starts. The test delays the agent
 * list by 4 seconds and picks the folder inside that gap. It then compares config.json and the
 * workspace shown in the window after the pick, after the sync and after a restart. A pick made
 * once the sync had ended would prove nothing about the overlap.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderDialog } from './support/folderDialog.js';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, reopenAfterRestart, startSession } from './support/session.js';
import { launchBrowser, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed there is no browser to close, and the optional call keeps that first error
// the one reported.
afterAll(async () => {
  await browser?.close();
});

describe('configuration saves', () => {
  it('a folder chosen while the first agent sync after a manual sign-in runs is still the workspace after a restart', async () => {
    const outside = tempRoot();
    const workspace = path.join(outside, 'proyek-saya');
    fs.mkdirSync(workspace);
    const dialog = folderDialog(outside);
    const session = await startSession({ PATH: dialog.PATH });
    const context = await newWindowContext(browser);
    // Read afresh from disk at each call, so it shows what was saved and not what the window
    // holds.
    const stored = () => JSON.parse(fs.readFileSync(path.join(session.studio.userData, 'config.json'), 'utf8'));
    const agentListsAsked = () =>
      session.service.recordedRequests().filter((r) => r.path.startsWith('/api/v1/desktop/agents')).length;
    try {
      // The service is slow to list the agents, so the sync after signing in is still running below.
      session.service.setAgentsDelay(4_000);
      let page = await openIn(context, session.studio);
      await page.getByText('Login dengan API Key / Server Manual').click();
      await page.getByTestId('api-key').fill(session.service.demoApiKey);
      await page.getByText('Hubungkan API Key').click();
      await page.getByTestId('app-shell').waitFor();
      // One recorded request means the sync has started and is waiting for its slow reply; without
      // this wait the folder could be chosen too early.
      await expect.poll(agentListsAsked).toBe(1);

      dialog.answer(workspace);
      await page.getByText('Ganti Folder').click();
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(workspace);
      expect(stored().workspacePath).toBe(workspace);

      // The sync ends by selecting the service's agent; that save keeps the folder.
      await expect.poll(() => stored().selectedLocalAgentId, { timeout: 15_000 }).not.toBe('');
      expect(stored().workspacePath).toBe(workspace);
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(workspace);
      await shot(page, 'folder-kept-after-agent-sync');

      await page.close();
      page = await reopenAfterRestart(session, context);
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(workspace);
      expect(stored().workspacePath).toBe(workspace);
    } finally {
      await context.close();
      await session.close();
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
