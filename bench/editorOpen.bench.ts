// Opening a 5 MB source file in the workspace view's code editor, through the
// web shell in Chromium, against putting the same text (read the same way) into
// a plain text area on the same page; then one keystroke in each until it is painted.
// Needs the built studio (node scripts/build.mjs).
import fs from 'node:fs';
import path from 'node:path';
import { folderDialog } from '../e2e/support/folderDialog.js';
import { signedInWindow, startSession } from '../e2e/support/session.js';
import { launchBrowser } from '../e2e/support/studio.js';
import { median, ratio } from './syntheticTree.js';

/**
 * This is also the number of files written, since each round opens its own: besar0.ts up to
 * besar4.ts.
 */
const ROUNDS = 5;
const TARGET_BYTES = 5 * 1024 * 1024;

/**
 * Every line is different and the first one holds `hitung0`, the mark the open measurement waits
 * for. The size is tested before a line is added, so the text ends at or just past the target, by
 * less than one line. For i = 8 the line returns `nilai * 8 + 1`, as 8 % 7 is 1.
 */
function bigSource(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const line = `export function hitung${i}(nilai: number): number { return nilai * ${i} + ${i % 7}; } // baris ${i}`;
    lines.push(line);
    // The extra 1 is the line's newline. All characters are ASCII, so length counts bytes too.
    size += line.length + 1;
  }
  return lines.join('\n') + '\n';
}

// The page's globals as the page-side functions below use them (this file is type-checked without the DOM).
interface PageElement {
  click(): void;
  focus(): void;
  remove(): void;
  getBoundingClientRect(): unknown;
  dispatchEvent(event: unknown): void;
  setRangeText(text: string, start: number, end: number, mode: string): void;
  textContent: string | null;
  value: string;
  selectionStart: number;
  style: { cssText: string };
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    createElement(tag: string): PageElement;
    body: { appendChild(element: PageElement): void };
  };
  requestAnimationFrame(callback: () => void): void;
  InputEvent: new (type: string, init: object) => unknown;
  quorvane: { workspace: { read(ws: string, file: string): Promise<{ content: string }> } };
}

/**
 * Each round takes all four figures before the next begins, so a slow spell of the machine falls
 * on both sides. The order inside a round matters: the keystroke goes into the file that the round
 * has just opened.
 */
async function main(): Promise<void> {
  const browser = await launchBrowser();
  const session = await startSession({});
  const dialogs = folderDialog(session.root);
  // A running process keeps the environment it started with, so PATH is changed between the stop
  // and the restart.
  await session.studio.stop();
  session.env.PATH = dialogs.PATH;
  await session.restart();
  try {
    const ws = path.join(session.root, 'besar');
    fs.mkdirSync(ws);
    const text = bigSource();
    for (let i = 0; i < ROUNDS; i++) fs.writeFileSync(path.join(ws, `besar${i}.ts`), text);
    console.log(`file: ${(text.length / 1024 / 1024).toFixed(1)} MB, ${text.split('\n').length - 1} lines`);
    const { page } = await signedInWindow(browser, session);
    await page.getByRole('navigation').getByText('Workspace').click();
    dialogs.answer(ws);
    await page.getByTestId('ws-folder-pill').click();
    // The page-side click below does not wait for its element, so the file list must be there
    // first.
    await page.locator('[data-path="besar0.ts"]').waitFor();

    const ours: number[] = [];
    const reference: number[] = [];
    const oursKey: number[] = [];
    const referenceKey: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = `besar${round}.ts`;
      // The editor: from the click until the new file's first lines are painted.
      ours.push(
        await page.evaluate(async (name) => {
          const g = globalThis as unknown as PageGlobals;
          // An animation frame callback runs before its frame is painted; the timeout set inside
          // it resolves in a later task.
          const frame = () => new Promise((resolve) => g.requestAnimationFrame(() => setTimeout(resolve, 0)));
          const start = performance.now();
          g.document.querySelector(`[data-path="${name}"]`)!.click();
          for (;;) {
            const editor = g.document.querySelector('[data-testid=code-editor] .cm-content');
            const open = g.document.querySelector('[data-testid=open-file-indicator]')?.textContent ?? '';
            // All three are needed: from the second round on, the previous file's text also holds
            // `hitung0`, and the indicator alone does not show that the text has arrived.
            if (editor && open.startsWith(name) && editor.textContent?.includes('hitung0')) break;
            await frame();
          }
          await frame();
          return performance.now() - start;
        }, file),
      );
      // A plain text area: the same read, the same text set, until painted.
      reference.push(
        await page.evaluate(
          async ([workspace, name]) => {
            const g = globalThis as unknown as PageGlobals;
            const frame = () => new Promise((resolve) => g.requestAnimationFrame(() => setTimeout(resolve, 0)));
            const area = g.document.createElement('textarea');
            area.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:600px;z-index:99';
            g.document.body.appendChild(area);
            const start = performance.now();
            const read = await g.quorvane.workspace.read(workspace!, name!);
            area.value = read.content;
            // Reading the box forces layout at once, inside the measured time.
            area.getBoundingClientRect();
            await frame();
            const took = performance.now() - start;
            // The area covers part of the page, so it has to go before the editor is clicked; the
            // time is already taken.
            area.remove();
            return took;
          },
          [ws, file],
        ),
      );
      // One keystroke, until painted, in each.
      await page.locator('[data-testid=code-editor] .cm-content').click();
      // Taken on the page's clock because the end is read there too; Node's clock counts from
      // another origin.
      const keyStart = await page.evaluate(() => performance.now());
      await page.keyboard.type('x');
      oursKey.push(
        await page.evaluate(
          (start) =>
            new Promise<number>((resolve) =>
              (globalThis as unknown as PageGlobals).requestAnimationFrame(() => resolve(performance.now() - start)),
            ),
          keyStart,
        ),
      );
      referenceKey.push(
        await page.evaluate(async (content) => {
          const g = globalThis as unknown as PageGlobals;
          const area = g.document.createElement('textarea');
          area.style.cssText = 'position:fixed;left:0;top:0;width:800px;height:600px;z-index:99';
          g.document.body.appendChild(area);
          area.value = content;
          area.focus();
          // The frame that lays out the 5 MB passes before the clock starts, so only the keystroke
          // is timed.
          await new Promise<void>((resolve) => g.requestAnimationFrame(resolve));
          const start = performance.now();
          // Start and end are both the caret, so the x is inserted and replaces nothing.
          area.setRangeText('x', area.selectionStart, area.selectionStart, 'end');
          // setRangeText fires no input event by itself, unlike real typing.
          area.dispatchEvent(new g.InputEvent('input', { data: 'x', inputType: 'insertText' }));
          await new Promise<void>((resolve) => g.requestAnimationFrame(resolve));
          const took = performance.now() - start;
          area.remove();
          return took;
        }, text),
      );
    }
    ratio('open 5 MB in the code editor', median(ours), median(reference), 'plain textarea');
    ratio('one keystroke in the code editor', median(oursKey), median(referenceKey), 'plain textarea');
  } finally {
    await browser.close();
    await session.close();
  }
}

await main();
