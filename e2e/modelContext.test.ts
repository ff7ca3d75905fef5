// What the model is told about the workspace and what the chat says about the model,
// through the studio against the local service's scripted model.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioSession } from './support/session.js';
import { newWindowContext, openIn, signedInWindow, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Has to match the prompt's own heading. If that wording changes, promptTree finds no section and
 * returns an empty list.
 */
const TREE_HEADING = '# Struktur File Workspace Lokal';

interface SentChat {
  model?: string;
  messages: { role: string; content: unknown }[];
}

/**
 * Includes the follow-up requests that carry tool results, not just one request per message typed,
 * so at(-1) is the latest step of the last turn.
 */
function chatRequests(session: StudioSession): SentChat[] {
  return session.service
    .recordedRequests()
    .filter((r) => r.path.includes('chat/completions'))
    .map((r) => r.body as SentChat);
}

/** The tree section of the system prompt of a request, line by line. */
function promptTree(request: SentChat | undefined): string[] {
  const system = String(request?.messages.find((m) => m.role === 'system')?.content ?? '');
  // Sections are separated by blank lines, so the tree ends at the first one. A missing request,
  // system message or section ends as an empty list, because the heading's line is dropped and
  // nothing follows it.
  const section = system.split('\n\n').find((piece) => piece.startsWith(TREE_HEADING)) ?? '';
  return section.split('\n').slice(1);
}

describe('the model context and the reply badge', () => {
  it('after 30 edits the request still shows the source files in its tree, and no backups', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    try {
      // The folder the host works in when none has been chosen. The files are put there before the
      // first message, so the writes below replace existing files.
      const folder = path.join(session.root, 'home', 'test');
      for (const [file, text] of [
        ['index.html', '<!doctype html><title>Kasir</title>'],
        ['src/app.js', 'export const total = 0;\n'],
        ['src/cart.js', 'export const items = [];\n'],
      ]) {
        fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
        fs.writeFileSync(path.join(folder, file), text);
      }
      const page = await openIn(context, session.studio);
      await signInWithKey(page, key);

      // Ten edits of existing files per message, three messages: every write backs the old file up.
      const input = page.getByTestId('chat-input');
      for (let round = 0; round < 3; round += 1) {
        const edits = Array.from({ length: 10 }, (_, i) => {
          // Numbers run from 0 to 29 across the rounds: round 1, i 3 gives 13, which is odd and
          // goes to src/cart.js. Ids and contents therefore never repeat, and each file is written
          // five times per round.
          const n = round * 10 + i;
          const file = n % 2 === 0 ? 'src/app.js' : 'src/cart.js';
          return { id: `w${n}`, name: 'write_file', arguments: JSON.stringify({ path: file, content: `// ${n}\n` }) };
        });
        // One message uses two replies: the first asks for the ten writes, the second answers the
        // request that returns their results. They must be queued in this order and before
        // sending.
        session.service.queueReply(key, { toolCalls: edits });
        session.service.queueReply(key, { content: `Putaran ${round + 1} selesai.` });
        await input.fill(`Perbarui kode, putaran ${round + 1}`);
        await input.press('Enter');
        // The next round may start only after the closing text, or its queued replies could be
        // taken by this one.
        await expect
          .poll(() => page.getByTestId('thread').textContent(), { timeout: 20_000 })
          .toContain(`Putaran ${round + 1} selesai.`);
      }

      const backups = fs.readdirSync(path.join(folder, '.quorvane', 'rollback'));
      // Without backups on disk, the check that none are listed in the tree would prove nothing.
      expect(backups.length).toBeGreaterThan(1);
      // The last request follows the third round's writes, so its tree was sent after all 30
      // edits.
      const tree = promptTree(chatRequests(session).at(-1));
      expect(tree).toEqual(expect.arrayContaining(['- file: index.html', '- folder: src', '  - file: src/app.js']));
      expect(tree).toContain('  - file: src/cart.js');
      // Filtering to an empty list makes a failure print the offending lines.
      expect(tree.filter((line) => line.includes('.quorvane'))).toEqual([]);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('a reply a fallback model answered names that model on its badge, while the picked model stays in the header', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The service's agents have arrived once their first agent is the chat's.
      await expect.poll(() => page.getByTestId('chat-agent-name').textContent()).toBe('Quorvane Coder');
      const header = page.getByTestId('chat-model-badge');
      // Read from the page rather than written here, so the test follows whichever model is picked
      // by default. An empty name would make the failure below apply to nothing.
      const picked = (await header.textContent()) ?? '';
      expect(picked).not.toBe('');

      // The picked model fails; the relay's next model answers.
      session.service.setModelFailure(picked, { status: 503 });
      session.service.queueReply(key, { content: 'Jawaban dari model cadangan.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Halo');
      await input.press('Enter');
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Jawaban dari model cadangan.');
      const asked = chatRequests(session).map((request) => request.model);
      // One request for the picked model, which fails, and one for the fallback. Its name is taken
      // from that second request, so no particular fallback is assumed.
      expect(asked).toHaveLength(2);
      expect(asked[0]).toBe(picked);
      const answeredBy = asked[1] ?? '';
      expect(answeredBy).not.toBe(picked);
      // The streamed text shows first; the reply learns its model when the answer is complete.
      await expect.poll(() => page.getByTestId('reply-model').last().textContent()).toBe(answeredBy);
      // Falling back concerns this reply alone and must not change the user's choice.
      expect(await header.textContent()).toBe(picked);
    } finally {
      await context.close();
      await session.close();
    }
  });
});
