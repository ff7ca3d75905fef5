/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers of a test server */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';
import { PICKER_MESSAGES, PICKER_PAGE_FILE } from '../../../bridge/windowPicker.js';
import { callPicker } from '../../../ui/picker/pickerCalls.js';
import {
  PAGE_MISSING_TEXT,
  PICKER_CONTENT_POLICY,
  WindowPicker,
  pickerRequestFromOpen,
  pickerRequestFromSave,
} from './windowPicker.js';

let dir: string;
let server: BridgeServer;
/**
 * What the picker sent to the window, in order; the tests take a dialog's address from the first
 * entry.
 */
let sent: Array<{ channel: string; data: { token: string; url: string } }>;
let picker: WindowPicker;
let windowOpen: boolean;
let uiDir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-picker-'));
  // Mixed case and a dot name, so one listing shows both the case-blind order and the hidden
  // folder left out.
  for (const folder of ['b-folder', 'A-folder', '.hidden']) fs.mkdirSync(path.join(dir, folder));
  for (const file of ['notes.txt', 'report.pdf']) fs.writeFileSync(path.join(dir, file), 'x');
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-picker-ui-'));
  fs.mkdirSync(path.join(uiDir, 'assets'));
  fs.writeFileSync(
    path.join(uiDir, PICKER_PAGE_FILE),
    '<!doctype html><script type="module" src="./assets/p.js"></script>',
  );
  fs.writeFileSync(path.join(uiDir, 'assets', 'p.js'), 'export {};');
  // Lies beside the assets folder, not in it, as the target of the addresses that must not reach
  // it.
  fs.writeFileSync(path.join(uiDir, 'secret.json'), '{}');
  sent = [];
  windowOpen = true;
  picker = new WindowPicker({
    // push returns the new length, so an open window gives true; a closed one gives false and
    // records nothing.
    send: (channel, data) => windowOpen && sent.push({ channel, data: data as never }) > 0,
    // Read at call time, because the server is started only after the picker whose route it
    // carries.
    origin: () => server.origin,
    uiDir,
  });
  // Port 0 lets the system pick a free port. The picker serves its page from its own uiDir, not
  // from the folder given here.
  server = await startBridgeServer({ uiDir: dir, port: 0, onPage: () => undefined, routes: [picker.route] });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(uiDir, { recursive: true, force: true });
});

/**
 * Parses every answer as JSON, so the tests that read the page or a script use fetch directly.
 */
const call = (url: string, init?: RequestInit) =>
  fetch(`${server.origin}${url}`, init).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
/**
 * Sends the server's own origin unless told otherwise, since the route refuses a POST whose Origin
 * header differs.
 */
const post = (url: string, body: unknown, origin = server.origin) =>
  call(url, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the in-window dialog', () => {
  it('shows a folder dialog in the window, lists folders only, makes a folder and answers the chosen one', async () => {
    // Not awaited here: the promise settles only when the dialog is answered below. The open
    // message is already in `sent`, because show sends it before it returns.
    const answer = picker.show(
      pickerRequestFromOpen({ kind: 'directory', title: 'Pilih Folder Workspace', defaultPath: dir }, '/home/u'),
    );
    const [open] = sent;
    expect(open!.channel).toBe(PICKER_MESSAGES.open);
    const base = open!.data.url;

    const listed = await call(`${base}list`);
    expect(listed.body.entries.map((e: { name: string }) => e.name)).toEqual(['A-folder', 'b-folder']);
    expect((await post(`${base}mkdir`, { parent: dir, name: 'Baru' })).body.ok).toBe(true);
    // The slash fails the name check, so this is refused before the disk is touched.
    expect((await post(`${base}mkdir`, { parent: dir, name: '../escape' })).status).toBe(400);
    expect(fs.existsSync(path.join(dir, 'Baru'))).toBe(true);

    expect((await post(`${base}choose`, { paths: [path.join(dir, 'Baru')] })).status).toBe(200);
    expect(await answer).toEqual([path.join(dir, 'Baru')]);
    // The close message goes out before the promise resolves, so it is there once the answer has
    // arrived.
    expect(sent.at(-1)!.channel).toBe(PICKER_MESSAGES.close);
    // Once answered, its address is dead.
    expect((await call(`${base}list`)).status).toBe(404);
  });

  it('filters files by extension, and cancel answers nothing', async () => {
    const answer = picker.show(
      pickerRequestFromOpen(
        { kind: 'file', defaultPath: dir, filters: [{ name: 'PDF', extensions: ['pdf'] }] },
        '/home/u',
      ),
    );
    const base = sent[0]!.data.url;
    const listed = await call(`${base}list`);
    // The filter drops notes.txt but keeps the folders, so the user can still walk down to a PDF.
    expect(listed.body.entries.map((e: { name: string }) => e.name)).toEqual(['A-folder', 'b-folder', 'report.pdf']);
    await post(`${base}cancel`, {});
    expect(await answer).toBeNull();
  });

  it('refuses answers from another origin and unknown addresses', async () => {
    const answer = picker.show(pickerRequestFromSave({ defaultPath: path.join(dir, 'out.docx') }, '/home/u'));
    const base = sent[0]!.data.url;
    // The default path ends in an extension, so it is split into a start folder and a proposed
    // file name.
    expect((await call(`${base}request`)).body).toMatchObject({
      mode: 'save',
      startPath: dir,
      defaultName: 'out.docx',
    });
    // The origin is checked before the body is read, so the dialog stays open and cancelAll can
    // still settle it with null.
    expect((await post(`${base}choose`, { paths: ['/tmp/evil'] }, 'http://evil.test')).status).toBe(405);
    // The token has the right shape, 48 hex digits, but belongs to no open dialog.
    expect((await call(`/picker/${'0'.repeat(48)}/list`)).status).toBe(404);
    picker.cancelAll();
    expect(await answer).toBeNull();
  });

  it('serves the built page and its assets only under an open dialog address, under its own policy', async () => {
    const answer = picker.show(pickerRequestFromOpen({ kind: 'file', defaultPath: dir }, '/home/u'));
    const base = sent[0]!.data.url;
    const page = await fetch(`${server.origin}${base}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(PICKER_CONTENT_POLICY);
    expect(await page.text()).toContain('./assets/p.js');
    const script = await fetch(`${server.origin}${base}assets/p.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    // The encoded slash stays encoded in the pathname, and the percent sign does not fit the asset
    // name pattern. The last address is a known action asked for with GET, hence 405 and not 404.
    for (const [address, status] of [
      [`${base}assets/..%2Fsecret.json`, 404],
      [`${base}assets/missing.js`, 404],
      [`${base}secret.json`, 404],
      [`${base}choose`, 405],
    ] as const) {
      expect((await fetch(`${server.origin}${address}`)).status, address).toBe(status);
    }
    picker.cancelAll();
    await answer;
    expect((await fetch(`${server.origin}${base}assets/p.js`)).status).toBe(404);
  });

  it("answers the page's own typed calls, and refuses an answer that does not come from the window's origin", async () => {
    const answer = picker.show(pickerRequestFromOpen({ kind: 'directory', defaultPath: dir }, '/home/u'));
    const base = `${server.origin}${sent[0]!.data.url}`;
    expect(await callPicker(base, 'request', {})).toMatchObject({ mode: 'directory', startPath: dir });
    const listing = await callPicker(base, 'list', { path: path.join(dir, 'A-folder') });
    expect(listing).toEqual({ path: path.join(dir, 'A-folder'), parent: dir, entries: [] });
    // The folder cannot be read, and the refusal comes back as a value with an error text; the
    // call does not throw.
    expect(await callPicker(base, 'list', { path: path.join(dir, 'missing') })).toHaveProperty('error');
    // Node's fetch sends no Origin: as a page of another origin, it cannot answer the dialog.
    expect(await callPicker(base, 'choose', { paths: [dir] })).toEqual({ error: 'Permintaan tidak diizinkan.' });
    picker.cancelAll();
    expect(await answer).toBeNull();
  });

  it('says so when the dialog page was never built', async () => {
    fs.rmSync(path.join(uiDir, PICKER_PAGE_FILE));
    // Nothing waits for this promise; cancelAll below settles it.
    void picker.show(pickerRequestFromOpen({ kind: 'directory' }, '/home/u'));
    expect(await call(sent[0]!.data.url)).toEqual({ status: 500, body: { error: PAGE_MISSING_TEXT } });
    picker.cancelAll();
  });

  it('fails clearly when there is no window to show it in', async () => {
    windowOpen = false;
    // The error is thrown inside the promise's executor, so it arrives as a rejection and not as a
    // throw from show.
    await expect(picker.show(pickerRequestFromOpen({ kind: 'directory' }, '/home/u'))).rejects.toThrow(/tidak terbuka/);
  });
});
