// The model's project tool reaching this machine through the studio: a
// scripted scaffold_windows_project call writes the starter into the workspace.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, toolCall } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('project kits through the agent', () => {
  it('a scaffold_windows_project call writes the arcade starter and the chat says so', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      // No folder is chosen in this test, so the relative projectPath of the call is resolved
      // against this default one.
      const folder = path.join(session.root, 'home', 'test');

      // The first reply makes the model call the tool; the second, queued below, answers the
      // request that brings the result back. Both are in place before the message is sent.
      session.service.queueReply(key, {
        toolCalls: [
          toolCall('s1', 'scaffold_windows_project', {
            preset: 'arcade-2d',
            projectPath: 'games/rocket',
            name: 'Rocket Run',
          }),
        ],
      });
      session.service.queueReply(key, { content: 'Project arcade siap di games/rocket.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Buat game arcade Rocket Run di games/rocket');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      // The closing text comes after the tool has run, so once it shows, the chat's notice and the
      // files can be read without polling.
      await expect
        .poll(() => thread.textContent(), { timeout: 20_000 })
        .toContain('Project arcade siap di games/rocket.');
      expect(await thread.textContent()).toContain('✓ Project scaffold selesai: arcade-2d');

      const project = path.join(folder, 'games', 'rocket');
      const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
      // One given name yields two: 'Rocket Run' becomes 'rocket-run' for the package, since npm
      // names allow neither capitals nor spaces, and stays as typed for the product.
      expect(manifest).toMatchObject({ name: 'rocket-run', build: { productName: 'Rocket Run' } });
      expect(fs.readFileSync(path.join(project, 'index.html'), 'utf8')).toContain('<title>Rocket Run</title>');
      expect(fs.existsSync(path.join(project, 'src', 'sound-engine.js'))).toBe(true);
      // The operation's result, each file with its size, goes back to the model with the next request.
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      // The last request is the one after the tool call. Its whole body is turned into text, so
      // the search does not depend on which message holds the result or how it is nested.
      const followUp = JSON.stringify(sent.at(-1)?.body);
      expect(followUp).toContain('games/rocket/src/sound-engine.js');
      expect(followUp).toContain('qaProfile');
      await shot(page, 'tool-project-scaffolded');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
