// The built studio survives what arrives: damaged stores, documents that
// inflate without end or are no documents, and a checkpoint cut short.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { buildDocx, buildDocxAround, buildZip } from '../host/workspace/documents/zipFixture.js';
import { unreadableText } from '../host/workspace/documents/unreadable.js';
import { CUT_CHECKPOINT_TEXT } from '../host/workspace/checkpoints.js';
import { chatCandidates } from '../host/service/chatRelay.js';
import { STREAM_LINE_TOO_LONG_TEXT, UNREADABLE_STREAM_TEXT, toolCallIndexText } from '../host/service/streamParser.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession } from './support/session.js';
import { launchBrowser, openWindow, startStudio, tempRoot, type Studio } from './support/studio.js';

/**
 * Callbacks given to `page.evaluate` run in the browser, where the bridge hangs on `globalThis`.
 * The cast to this type is erased before they are sent, so they may name it although they can't
 * reach this module's variables.
 */
type PageGlobals = { quorvane: QuorvaneBridge };
const MB = 1024 * 1024;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Runs one test body against a studio with its own temporary root. `prepare` runs before the
 * studio starts, so the files it plants are already there at startup. It gets the user data path
 * as a name only and must create that folder itself if it wants to put something in it.
 */
async function withStudio(
  prepare: (userData: string, root: string) => void,
  run: (page: Page, studio: Studio, root: string) => Promise<void>,
) {
  const root = tempRoot();
  prepare(path.join(root, 'data'), root);
  const studio = await startStudio(root);
  const page = await openWindow(browser, studio);
  try {
    // The test bodies call the bridge straight away, so they may start only once the page has it.
    await page.waitForFunction(() => Boolean((globalThis as unknown as PageGlobals).quorvane));
    await run(page, studio, root);
  } finally {
    // The window goes first, then the studio that serves it, and the folder last, when the studio
    // no longer uses the files in it.
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const configGet = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).quorvane.config.get());

describe('the studio survives', () => {
  it('damaged stores: each is kept under a dated name and the window says so once', async () => {
    // The indented text ends in two spaces, a brace, a line break and a bracket. Cutting those
    // five characters leaves the whole `name` line, but neither the object nor the array is
    // closed.
    const agents = JSON.stringify([{ id: 'a1', name: 'Penulis' }], null, 2).slice(0, -5);
    // Without its last three characters the text ends in `"dee`, inside a string, so it no longer
    // parses.
    const config = JSON.stringify({ workspacePath: '/home/u/proyek', reasoningMode: 'deep' }).slice(0, -3);
    await withStudio(
      (userData) => {
        fs.mkdirSync(userData, { recursive: true });
        fs.writeFileSync(path.join(userData, 'agents.json'), agents);
        fs.writeFileSync(path.join(userData, 'config.json'), config);
        // This third store is treated differently from the JSON ones: no dated copy is expected of
        // it, and its damage shows only as a missing API key and the sign-in choice at the end.
        fs.writeFileSync(path.join(userData, 'credentials.bin'), Buffer.from([0, 159, 146, 150, 1, 2, 255]));
      },
      async (page, studio) => {
        const banner = page.getByTestId('error-banner');
        await expect.poll(() => banner.textContent()).toContain('agents.json');
        // One banner names both files, so after the poll for the first name a single read is
        // enough for the second.
        expect(await banner.textContent()).toContain('config.json');
        await shot(page, 'survive-damaged-stores');
        const copies = fs
          .readdirSync(studio.userData)
          .filter((name) => name.includes('.rusak-'))
          .sort();
        // Sorting puts the agents copy at index 0 and the config copy at index 1, which the next
        // two reads rely on. The exact list also fails if either store was copied twice.
        expect(copies.map((name) => name.replace(/\.rusak-.*/, ''))).toEqual(['agents.json', 'config.json']);
        expect(fs.readFileSync(path.join(studio.userData, copies[0]!), 'utf8')).toBe(agents);
        expect(fs.readFileSync(path.join(studio.userData, copies[1]!), 'utf8')).toBe(config);
        const info = await configGet(page);
        // The window has already fetched the notice to show its banner, so a later `config.get`
        // must come back without it.
        expect(info.notice).toBeUndefined();
        expect(info.hasApiKey).toBe(false);
        await expect.poll(() => page.getByText('Login dengan API Key / Server Manual').count()).toBe(1);
      },
    );
  });

  it('documents: read in the bundled worker, bombs and garbage answered with a clear sentence', async () => {
    // Each entry holds a file name, its bytes and the exact content the read must return. The pptx
    // spreads its load over 30 slides of 200 MB, 6000 MB unpacked, while the docx holds 200 MB.
    // The pdf bytes follow a formula (17, 148, 23, ...), so they are the same garbage on each run
    // and lack a PDF header.
    const files: Array<[string, Buffer, string]> = [
      ['catatan.docx', buildDocx(['Catatan rapat mingguan']), 'Catatan rapat mingguan'],
      ['bom.docx', buildDocxAround({ zeros: 200 * MB }), unreadableText('word', 'bom.docx', 'tooLarge')],
      [
        'bom.pptx',
        buildZip(
          Array.from({ length: 30 }, (_, i) => ({
            name: `ppt/slides/slide${i + 1}.xml`,
            content: { zeros: 200 * MB },
          })),
        ),
        unreadableText('ppt', 'bom.pptx', 'tooLarge'),
      ],
      [
        'rusak.pdf',
        Buffer.from(Array.from({ length: MB }, (_, i) => (i * 131 + 17) % 256)),
        unreadableText('pdf', 'rusak.pdf', 'damaged'),
      ],
    ];
    // Filled in by the first callback and read by the second, which works because `withStudio`
    // finishes `prepare` before it calls `run`.
    let ws = '';
    await withStudio(
      (_userData, root) => {
        ws = path.join(root, 'ws');
        fs.mkdirSync(ws);
        for (const [name, bytes] of files) fs.writeFileSync(path.join(ws, name), bytes);
      },
      async (page, studio) => {
        for (const [name, , content] of files) {
          const read = await page.evaluate(
            ([workspace, file]) => (globalThis as unknown as PageGlobals).quorvane.workspace.read(workspace!, file!),
            [ws, name],
          );
          // A refused document doesn't reject the call: the explaining sentence arrives as the
          // content, so good and bad files are compared alike.
          expect(read.content).toBe(content);
          // A second bridge call after each document shows that the studio still answers.
          expect((await configGet(page)).dataPath).toBe(studio.userData);
        }
      },
    );
  });

  it('a checkpoint cut short: rollback says so, changes nothing, and restores the earlier one next', async () => {
    let ws = '';
    await withStudio(
      (_userData, root) => {
        ws = path.join(root, 'ws');
        fs.mkdirSync(ws);
        fs.writeFileSync(path.join(ws, 'a.txt'), 'awal');
      },
      async (page, studio) => {
        // The values travel as an argument because the callback can't see this scope from inside
        // the page. The execution id ties the write to its checkpoint, and rollback reports it
        // back.
        const write = (file: string, content: string, executionId: string) =>
          page.evaluate(
            ([workspace, f, c, id]) =>
              (globalThis as unknown as PageGlobals).quorvane.workspace.write(workspace!, f!, c!, id),
            [ws, file, content, executionId],
          );
        const rollback = () =>
          page.evaluate(
            (workspace) => (globalThis as unknown as PageGlobals).quorvane.workspace.rollback(workspace),
            ws,
          );
        await write('a.txt', 'sesudah A', 'exec-A');
        await write('b.txt', 'dari B', 'exec-B');
        const stores = path.join(studio.userData, '.quorvane', 'rollback');
        const [store] = fs.readdirSync(stores);
        // Checkpoint names sort by age, so the last one belongs to `exec-B`, the later of the two
        // writes.
        const newest = fs.readdirSync(path.join(stores, store!)).sort().at(-1)!;
        // Removing the manifest leaves a checkpoint folder like one whose writing stopped halfway.
        fs.rmSync(path.join(stores, store!, newest, 'manifest.json'));

        expect(await rollback()).toEqual({ ok: false, message: CUT_CHECKPOINT_TEXT });
        expect(fs.readFileSync(path.join(ws, 'b.txt'), 'utf8')).toBe('dari B');
        // The refused checkpoint must not block the way: the second call moves on to the one from
        // `exec-A`.
        expect(await rollback()).toMatchObject({ ok: true, executionId: 'exec-A' });
        expect(fs.readFileSync(path.join(ws, 'a.txt'), 'utf8')).toBe('awal');
        // `b.txt` came after that checkpoint, so going back to it removes the file too, although
        // B's own checkpoint was unusable.
        expect(fs.existsSync(path.join(ws, 'b.txt'))).toBe(false);
      },
    );
  });

  it('streams it cannot read: each ends with a clear error and the studio answers after it', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // A fixed byte pattern (13, 110, 207, 48, ...) sent as base64, since a reply body is a
      // string and raw bytes wouldn't survive in it.
      const binary = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 97 + 13) % 256)).toString('base64');
      // Well-formed stream data with an absurd position for its tool call. The expected error
      // names that index.
      const hugeIndex = `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 1_000_000_000, id: 'c' }] } }] })}\n`;
      // The JSON case is a valid completion but not a stream, and so counts as unreadable. The
      // repeated one sends 48 MB without a line break, which makes it a single line.
      const cases: Array<[{ body: string; base64?: boolean; repeat?: number; contentType?: string }, string]> = [
        [{ body: binary, base64: true }, UNREADABLE_STREAM_TEXT],
        [{ body: 'data: {not json\n\n' }, UNREADABLE_STREAM_TEXT],
        [
          { body: '{"choices":[{"message":{"content":"hai"}}]}', contentType: 'application/json' },
          UNREADABLE_STREAM_TEXT,
        ],
        [{ body: 'x'.repeat(MB), repeat: 48 }, STREAM_LINE_TOO_LONG_TEXT],
        [{ body: hugeIndex }, toolCallIndexText(1_000_000_000)],
      ];
      for (const [raw, expected] of cases) {
        // One copy is queued per candidate name for the model, so a further attempt under another
        // name meets the same broken reply.
        for (const _model of chatCandidates('m')) session.service.queueReply(session.service.demoApiKey, { raw });
        const outcome = await page.evaluate(async () => {
          const events: string[] = [];
          try {
            await (globalThis as unknown as PageGlobals).quorvane.remote.chatStream({ model: 'm', messages: [] }, (e) =>
              events.push(e.type),
            );
            return { error: '', events };
          } catch (error) {
            // Caught inside the page, because an error that crosses `page.evaluate` gets
            // Playwright's own text added and would no longer equal the expected sentence.
            return { error: (error as Error).message, events };
          }
        });
        // The empty list matters as much as the error: nothing of a broken stream may reach the
        // window as an event.
        expect(outcome).toEqual({ error: expected, events: [] });
        expect((await configGet(page)).hasApiKey).toBe(true);
      }
    } finally {
      await context.close();
      await session.close();
    }
  });
});
