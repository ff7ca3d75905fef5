/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers of a test server */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';
import {
  PICKER_CLOSE_CHANNEL,
  PICKER_OPEN_CHANNEL,
  WindowPicker,
  pickerRequestFromOpen,
  pickerRequestFromSave,
} from './windowPicker.js';

let dir: string;
let server: BridgeServer;
let sent: Array<{ channel: string; data: { token: string; url: string } }>;
let picker: WindowPicker;
let windowOpen: boolean;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-picker-'));
  for (const folder of ['b-folder', 'A-folder', '.hidden']) fs.mkdirSync(path.join(dir, folder));
  for (const file of ['notes.txt', 'report.pdf']) fs.writeFileSync(path.join(dir, file), 'x');
  sent = [];
  windowOpen = true;
  picker = new WindowPicker({
    send: (channel, data) => windowOpen && sent.push({ channel, data: data as never }) > 0,
    origin: () => server.origin,
  });
  server = await startBridgeServer({ uiDir: dir, port: 0, onPage: () => undefined, routes: [picker.route] });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const call = (url: string, init?: RequestInit) =>
  fetch(`${server.origin}${url}`, init).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
const post = (url: string, body: unknown, origin = server.origin) =>
  call(url, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the in-window dialog', () => {
  it('shows a folder dialog in the window, lists folders only, makes a folder and answers the chosen one', async () => {
    const answer = picker.show(
      pickerRequestFromOpen({ kind: 'directory', title: 'Pilih Folder Workspace', defaultPath: dir }, '/home/u'),
    );
    const [open] = sent;
    expect(open!.channel).toBe(PICKER_OPEN_CHANNEL);
    const base = open!.data.url;

    const listed = await call(`${base}list`);
    expect(listed.body.entries.map((e: { name: string }) => e.name)).toEqual(['A-folder', 'b-folder']);
    expect((await post(`${base}mkdir`, { parent: dir, name: 'Baru' })).body.ok).toBe(true);
    expect((await post(`${base}mkdir`, { parent: dir, name: '../escape' })).status).toBe(400);
    expect(fs.existsSync(path.join(dir, 'Baru'))).toBe(true);

    expect((await post(`${base}choose`, { paths: [path.join(dir, 'Baru')] })).status).toBe(200);
    expect(await answer).toEqual([path.join(dir, 'Baru')]);
    expect(sent.at(-1)!.channel).toBe(PICKER_CLOSE_CHANNEL);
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
    expect(listed.body.entries.map((e: { name: string }) => e.name)).toEqual(['A-folder', 'b-folder', 'report.pdf']);
    await post(`${base}cancel`, {});
    expect(await answer).toBeNull();
  });

  it('refuses answers from another origin and unknown addresses', async () => {
    const answer = picker.show(pickerRequestFromSave({ defaultPath: path.join(dir, 'out.docx') }, '/home/u'));
    const base = sent[0]!.data.url;
    expect((await call(`${base}request`)).body).toMatchObject({
      mode: 'save',
      startPath: dir,
      defaultName: 'out.docx',
    });
    expect((await post(`${base}choose`, { paths: ['/tmp/evil'] }, 'http://evil.test')).status).toBe(405);
    expect((await call(`/picker/${'0'.repeat(48)}/list`)).status).toBe(404);
    picker.cancelAll();
    expect(await answer).toBeNull();
  });

  it('fails clearly when there is no window to show it in', async () => {
    windowOpen = false;
    await expect(picker.show(pickerRequestFromOpen({ kind: 'directory' }, '/home/u'))).rejects.toThrow(/tidak terbuka/);
  });
});
