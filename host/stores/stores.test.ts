/*
 * Drives the config, agents, skills and credential stores of a test host against real files in a
 * temporary folder. Each test calls `setup` first, which builds a host and leaves it in the shared
 * `host` variable, then plants files in the user data or legacy folder. It then goes through the
 * bridge handlers, or straight to `host.ctx.secrets`, and checks both the answer and what is on
 * disk. The later groups plant damaged files and expect a usable answer, and for damaged JSON
 * stores a kept copy and a notice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { storeHandlers } from '../bridge/storeHandlers.js';
import type { StringEncryption } from './secrets.js';

/**
 * Assigned by `setup` inside a running test, so tables given to `it.each` must not read it
 * directly: they are built while the tests are still being collected, when it is undefined.
 */
let host: TestHost;
// The promise of `cleanup` is returned so that the runner waits for background writes and the
// folder's removal before the next test starts.
afterEach(() => host?.cleanup());

/**
 * The caller's options are spread last, so an `env` given here replaces the whole default one,
 * base URL included, instead of being merged with it.
 */
function setup(options: Parameters<typeof createTestHost>[0] = {}) {
  host = createTestHost({ env: { QUORVANE_BASE_URL: 'https://service.test' }, ...options });
  const { userData, legacy } = host.ctx.paths;
  const put = (dir: string, name: string, content: string | Buffer) => {
    // A new test host makes just the root folder, so the user data or legacy folder may not exist
    // yet; `recursive` also lets a second file go into a folder already there.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  };
  return {
    handlers: storeHandlers(host.ctx),
    user: (name: string, content: string | Buffer) => put(userData, name, content),
    legacy: (name: string, content: string | Buffer) => put(legacy, name, content),
    read: (name: string) => fs.readFileSync(path.join(userData, name), 'utf8'),
    exists: (name: string) => fs.existsSync(path.join(userData, name)),
  };
}

describe('configuration', () => {
  it('answers the defaults and writes nothing when no configuration exists anywhere', async () => {
    const s = setup();
    const got = await s.handlers.config.get(host.call);
    expect(got.config).toEqual({
      baseUrl: 'https://service.test',
      workspacePath: '',
      sshWorkspace: '',
      selectedRemoteAgentId: '',
      selectedLocalAgentId: '',
      reasoningMode: 'balanced',
      contextMessages: 30,
      maxOutputTokens: 4096,
      toolCallMode: 'auto',
      approvalMode: 'risky',
    });
    expect(got.hasApiKey).toBe(false);
    expect(got.dataPath).toBe(host.ctx.paths.userData);
    // Asking for the configuration must have no side effect on disk when there is nothing to
    // repair.
    expect(s.exists('config.json')).toBe(false);
  });

  it.each([
    ['trailing slashes', 'https://my.server:8080///', 'https://my.server:8080'],
    ['the legacy origin', 'https://pelmira.com', 'https://service.test'],
    ['the legacy origin in other letter case', ' HTTPS://PELMIRA.COM/ ', 'https://service.test'],
    ['an empty base URL', '   ', 'https://service.test'],
  ])('repairs %s on read and rewrites the file', async (_case, stored, expected) => {
    const s = setup();
    s.user('config.json', JSON.stringify({ baseUrl: stored, workspacePath: '/w', custom: 7 }));
    const got = await s.handlers.config.get(host.call);
    expect(got.config.baseUrl).toBe(expected);
    // A key the defaults do not know has to survive both the answer and the rewrite.
    expect(got.config.custom).toBe(7);
    const written = s.read('config.json');
    expect(JSON.parse(written)).toMatchObject({ baseUrl: expected, workspacePath: '/w', custom: 7 });
    // Parsing and printing the text again pins the two-space layout without spelling out the full
    // set of fields.
    expect(written).toBe(JSON.stringify(JSON.parse(written), null, 2));
  });

  it('keeps letter case of a custom origin and does not rewrite a sound file', async () => {
    const s = setup();
    // Compact on purpose: a rewrite would come out indented, so the byte comparison below also
    // shows that no write took place.
    const original = JSON.stringify({ baseUrl: 'http://LocalHost:9000' });
    s.user('config.json', original);
    expect((await s.handlers.config.get(host.call)).config.baseUrl).toBe('http://LocalHost:9000');
    expect(s.read('config.json')).toBe(original);
  });

  it('copies a legacy-only configuration into the user data folder when its base URL needed repair', async () => {
    const s = setup();
    s.legacy('config.json', JSON.stringify({ baseUrl: 'https://pelmira.com/', workspacePath: 'D:\\old' }));
    const got = await s.handlers.config.get(host.call);
    expect(got.config.workspacePath).toBe('D:\\old');
    // `read` looks in the user data folder and throws if the file is missing, so this line proves
    // the copy as well as the repaired address.
    expect(JSON.parse(s.read('config.json')).baseUrl).toBe('https://service.test');
  });

  it('falls back to the legacy file when the user file is not JSON', async () => {
    const s = setup();
    s.user('config.json', '{not json');
    s.legacy('config.json', JSON.stringify({ baseUrl: 'https://other.test', reasoningMode: 'deep' }));
    expect((await s.handlers.config.get(host.call)).config.reasoningMode).toBe('deep');
  });

  it('saves defaults overlaid with the given config, normalising the base URL', async () => {
    const s = setup();
    const saved = await s.handlers.config.save(host.call, {
      config: { baseUrl: 'https://x.test/', toolCallMode: 'off' },
    });
    expect(saved.ok).toBe(true);
    // `contextMessages` was not passed in, so its 30 can only come from the defaults under the
    // given fields.
    expect(saved.config).toMatchObject({ baseUrl: 'https://x.test', toolCallMode: 'off', contextMessages: 30 });
    expect(JSON.parse(s.read('config.json'))).toEqual(saved.config);
  });

  // A blank or absent key means "keep what is stored", so saving other settings does not sign the
  // user out; a real key is trimmed before it is stored.
  it.each([
    ['blanks only', '   ', 'old-key'],
    ['no key', undefined, 'old-key'],
    ['a key with spaces around it', '  new-key  ', 'new-key'],
  ])('save with %s leaves the right credential', async (_case, apiKey, expected) => {
    const s = setup();
    s.user('credentials.bin', 'old-key');
    await s.handlers.config.save(host.call, { config: {}, apiKey });
    expect(await host.ctx.secrets.readSecret()).toBe(expected);
    expect((await s.handlers.config.get(host.call)).hasApiKey).toBe(true);
  });

  it('logout removes the credential, resets the monitor and succeeds without a credential file', async () => {
    const s = setup();
    let resets = 0;
    // Replaces the real reset with a counter. The second logout below finds no credential file and
    // must still succeed and still reset, hence the expected 2.
    host.ctx.monitor.reset = () => void resets++;
    await s.handlers.config.save(host.call, { config: {}, apiKey: 'k-123' });
    expect(await s.handlers.config.logout(host.call)).toEqual({ ok: true });
    expect(s.exists('credentials.bin')).toBe(false);
    expect(await s.handlers.config.logout(host.call)).toEqual({ ok: true });
    expect(resets).toBe(2);
  });
});

describe('agents and skills', () => {
  const agent = {
    id: '',
    name: 'Coder',
    remoteAgentId: 'r1',
    model: 'm',
    systemPrompt: '',
    skillIds: [],
    toolsEnabled: true,
  };

  it('gives an agent without id a fresh UUID and replaces it in place when saved again', async () => {
    const s = setup();
    const first = await s.handlers.agents.save(host.call, { ...agent, id: 'a' });
    const created = await s.handlers.agents.save(host.call, agent);
    // A UUID has 32 hex digits and 4 hyphens, 36 characters in all.
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    await s.handlers.agents.save(host.call, { ...agent, id: 'z' });
    // The renamed agent sits between two others, so the order shows how it was saved: removing and
    // appending it would put it after 'z'.
    await s.handlers.agents.save(host.call, { ...created, name: 'Renamed' });
    const list = await s.handlers.agents.list(host.call);
    expect(list.map((a) => [a.id, a.name])).toEqual([
      [first.id, 'Coder'],
      [created.id, 'Renamed'],
      ['z', 'Coder'],
    ]);
  });

  it('answers the legacy list until the first save puts the whole list plus the change in the user folder', async () => {
    const s = setup();
    const legacyList = [{ id: 's1', name: 'Old', description: '', instructions: 'x', enabled: true }];
    s.legacy('skills.json', JSON.stringify(legacyList));
    expect(await s.handlers.skills.list(host.call)).toEqual(legacyList);
    expect(s.exists('skills.json')).toBe(false);
    // Once a user file exists it takes the place of the legacy one, so this first save has to
    // carry 'Old' along or it would vanish from the list.
    await s.handlers.skills.save(host.call, { id: '', name: 'New', description: '', instructions: '', enabled: false });
    const stored = JSON.parse(s.read('skills.json'));
    expect(stored.map((x: { name: string }) => x.name)).toEqual(['Old', 'New']);
  });

  it('delete drops every element with the id and writes the list even when nothing matched', async () => {
    const s = setup();
    // The id 'a' appears twice, at both ends, so a delete that stopped at the first match would
    // leave one behind.
    s.user('agents.json', JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'a' }]));
    expect(await s.handlers.agents.delete(host.call, 'a')).toEqual({ ok: true });
    expect(JSON.parse(s.read('agents.json'))).toEqual([{ id: 'b' }]);
    await s.handlers.agents.delete(host.call, 'missing');
    expect(s.read('agents.json')).toBe(JSON.stringify([{ id: 'b' }], null, 2));
  });

  it('treats a list file that holds no list as empty, keeping it under a dated name', async () => {
    const s = setup();
    // Valid JSON but an object, not a list: parsing succeeds, and the shape alone makes the store
    // count as damaged.
    s.user('agents.json', '{"id":"x"}');
    expect(await s.handlers.agents.list(host.call)).toEqual([]);
    const kept = fs.readdirSync(host.ctx.paths.userData).filter((name) => name.startsWith('agents.json.rusak-'));
    expect(kept.map((name) => fs.readFileSync(path.join(host.ctx.paths.userData, name), 'utf8'))).toEqual([
      '{"id":"x"}',
    ]);
  });
});

describe('credentials', () => {
  // A reversible stand-in for the platform's user-bound encryption.
  const reversing = (available = true): StringEncryption => ({
    isAvailable: () => available,
    // Marks the data and reverses its bytes, so 'key' becomes 'ENC:yek' and the original text no
    // longer appears in the file.
    encrypt: (text) => Buffer.concat([Buffer.from('ENC:'), Buffer.from(text).reverse()]),
    decrypt: (data) => {
      // Data without the mark is refused by throwing, which is how a file written in plain text
      // shows itself to the reading code.
      if (!data.subarray(0, 4).equals(Buffer.from('ENC:'))) throw new Error('not encrypted');
      // `subarray` shares memory with `data` and `reverse` works in place, so the copy keeps the
      // caller's buffer unchanged.
      return Buffer.from(data.subarray(4)).reverse().toString('utf8');
    },
  });

  it('writes an owner-only plain file without encryption', async () => {
    setup();
    await host.ctx.secrets.writeSecret('plain-key');
    const file = path.join(host.ctx.paths.userData, 'credentials.bin');
    expect(fs.readFileSync(file, 'utf8')).toBe('plain-key');
    // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('encrypts when available and still reads a plain file written before encryption was', async () => {
    const s = setup({ encryption: reversing() });
    // Lacks the 'ENC:' mark, so `decrypt` throws on it and the text has to be taken as it stands.
    s.user('credentials.bin', 'written-in-plain');
    expect(await host.ctx.secrets.readSecret()).toBe('written-in-plain');
    await host.ctx.secrets.writeSecret('secret-key');
    expect(s.read('credentials.bin')).not.toContain('secret-key');
    expect(await host.ctx.secrets.readSecret()).toBe('secret-key');
  });

  it('reads its own credential only; the legacy one is read apart, for the session to take over', async () => {
    const s = setup();
    s.legacy('credentials.bin', 'legacy-key');
    // A missing credential reads as an empty string, even while the legacy folder holds one.
    expect(await host.ctx.secrets.readSecret()).toBe('');
    expect(await host.ctx.secrets.hasSecretFile()).toBe(false);
    expect(await host.ctx.secrets.readLegacySecret()).toBe('legacy-key');
  });

  // The encrypted contents are written out by hand as 'ENC:' plus the reversed text, which
  // `reversing` turns back. Whatever goes wrong, the expected answer is an empty map and not an
  // error.
  it.each([
    ['a missing file', null, {}],
    ['bad JSON', 'ENC:' + '{oops'.split('').reverse().join(''), {}],
    ['a file that does not decrypt', 'plain {"a":"b"}', {}],
    ['empty text', 'ENC:', {}],
    ['a stored map', 'ENC:' + '{"ssh://u@h/p":"pw"}'.split('').reverse().join(''), { 'ssh://u@h/p': 'pw' }],
  ])('SSH passwords from %s', async (_case, content, expected) => {
    const s = setup({ encryption: reversing() });
    // Null stands for no file at all, which is a different case from a file with nothing in it.
    if (content !== null) s.user('ssh-credentials.bin', content);
    expect(await host.ctx.secrets.readSshSecrets()).toEqual(expected);
  });

  it('round-trips the SSH password map as compact JSON', async () => {
    const s = setup();
    await host.ctx.secrets.writeSshSecrets({ 'ssh://a@b:22/x': 'p w' });
    expect(s.read('ssh-credentials.bin')).toBe('{"ssh://a@b:22/x":"p w"}');
    expect(await host.ctx.secrets.readSshSecrets()).toEqual({ 'ssh://a@b:22/x': 'p w' });
  });
});

describe('damaged stores', () => {
  const agentList = [
    { id: 'a1', name: 'Penulis', remoteAgentId: '', model: '', systemPrompt: '', skillIds: [], toolsEnabled: true },
  ];
  // Drops the last seven characters of the indented JSON, as an interrupted write might. The agent
  // list then ends in `"toolsEnabled": tru` and the configuration in the middle of its path, so
  // neither parses.
  const cut = (value: unknown) => JSON.stringify(value, null, 2).slice(0, -7);
  const copiesOf = (name: string) =>
    fs.readdirSync(host.ctx.paths.userData).filter((entry) => entry.startsWith(`${name}.rusak-`));

  // The third column reads the damaged list store before the configuration is asked for. It is
  // null for config.json, since `config.get` reads that file itself.
  it.each([
    ['agents.json', cut(agentList), (s: ReturnType<typeof setup>) => s.handlers.agents.list(host.call)],
    ['skills.json', '', (s: ReturnType<typeof setup>) => s.handlers.skills.list(host.call)],
    ['config.json', cut({ baseUrl: 'https://x.test', workspacePath: '/home/u/proyek' }), null],
    ['config.json', '["/home/u/proyek"]', null],
  ])(
    'keeps a damaged %s under a dated name, tells the user once, and the next save loses nothing',
    async (name, content, read) => {
      const s = setup();
      s.user(name, content);
      if (read) expect(await read(s)).toEqual([]);
      // Damage to whichever store is reported through the configuration answer, so this call comes
      // after the read that discovers it.
      const first = await s.handlers.config.get(host.call);
      const [copy] = copiesOf(name);
      // An ISO timestamp with hyphens in place of the colons and the dot, since Windows does not
      // allow colons in file names.
      expect(copy).toMatch(/^[a-z]+\.json\.rusak-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(first.notice).toContain(name);
      expect(first.notice).toContain(copy);
      expect(fs.readFileSync(path.join(host.ctx.paths.userData, copy!), 'utf8')).toBe(content);
      // The notice is handed over once; a second request must not repeat it.
      expect((await s.handlers.config.get(host.call)).notice).toBeUndefined();

      if (name === 'agents.json') await s.handlers.agents.save(host.call, { ...agentList[0]!, id: 'a2' });
      else if (name === 'skills.json')
        await s.handlers.skills.save(host.call, {
          id: 's',
          name: 'n',
          description: '',
          instructions: '',
          enabled: true,
        });
      else await s.handlers.config.save(host.call, { config: { workspacePath: '/baru' } });
      // The save must neither add another copy nor touch the first, which holds the one remaining
      // record of the damaged content.
      expect(copiesOf(name)).toEqual([copy]);
      expect(fs.readFileSync(path.join(host.ctx.paths.userData, copy!), 'utf8')).toBe(content);
      expect(() => JSON.parse(s.read(name))).not.toThrow();
    },
  );

  it('does not set aside a user file it could not read at all', async () => {
    const s = setup();
    // A folder in the file's place makes the read itself fail, so there is no content to judge as
    // damaged: nothing is renamed and no notice is raised.
    fs.mkdirSync(path.join(host.ctx.paths.userData, 'agents.json'), { recursive: true });
    expect(await s.handlers.agents.list(host.call)).toEqual([]);
    expect(copiesOf('agents.json')).toEqual([]);
    expect((await s.handlers.config.get(host.call)).notice).toBeUndefined();
  });

  // A value of the wrong type or outside the known choices falls back to its default and is not
  // converted: 10.5 becomes 4096, not 10.
  it.each([
    ['a list for the workspace', { workspacePath: ['x'] }, { workspacePath: '' }],
    ['a number for the SSH workspace', { sshWorkspace: 7 }, { sshWorkspace: '' }],
    ['an object for an agent id', { selectedLocalAgentId: { id: 1 } }, { selectedLocalAgentId: '' }],
    ['an unknown reasoning mode', { reasoningMode: 'ultra' }, { reasoningMode: 'balanced' }],
    ['a text for a count', { contextMessages: '30' }, { contextMessages: 30 }],
    ['a fraction for the output limit', { maxOutputTokens: 10.5 }, { maxOutputTokens: 4096 }],
    ['null for the tool mode', { toolCallMode: null }, { toolCallMode: 'auto' }],
    ['an unknown approval mode', { approvalMode: 'never' }, { approvalMode: 'risky' }],
    ['a flag for the approval mode', { approvalMode: true }, { approvalMode: 'risky' }],
    ['no approval mode at all (a file from before the modes)', {}, { approvalMode: 'risky' }],
    ['a list for the base URL', { baseUrl: ['https://x.test'] }, { baseUrl: 'https://service.test' }],
  ])('repairs %s to its type on read, keeping the sound fields', async (_case, wrong, repaired) => {
    const s = setup();
    // `wrong` is spread last and overrides the sound fields, so in the first row `workspacePath`
    // is stored as ['x'] instead of '/w'. The expectation below layers `repaired` the same way.
    s.user('config.json', JSON.stringify({ workspacePath: '/w', reasoningMode: 'deep', custom: [1], ...wrong }));
    const got = await s.handlers.config.get(host.call);
    expect(got.config).toMatchObject({ workspacePath: '/w', reasoningMode: 'deep', custom: [1], ...repaired });
    for (const key of [
      'workspacePath',
      'sshWorkspace',
      'selectedLocalAgentId',
      'reasoningMode',
      'toolCallMode',
      'approvalMode',
    ]) {
      expect(typeof got.config[key]).toBe('string');
    }
  });

  it('replaces a store whole: a reader of the old file still sees all of it, and no temporary file stays', async () => {
    const s = setup();
    await s.handlers.agents.save(host.call, { ...agentList[0]!, systemPrompt: 'x'.repeat(100_000) });
    const file = path.join(host.ctx.paths.userData, 'agents.json');
    const before = fs.readFileSync(file, 'utf8');
    // An open descriptor stays with the file it was opened on. Writing in place would change what
    // it reads; putting a new file under the name leaves the old content whole for it.
    const held = fs.openSync(file, 'r');
    try {
      await s.handlers.agents.save(host.call, { ...agentList[0]!, id: 'a2' });
      expect(fs.readFileSync(held, 'utf8')).toBe(before);
    } finally {
      fs.closeSync(held);
    }
    // The two saves used the ids 'a1' and 'a2', so the second adds an entry instead of replacing
    // the first.
    expect(JSON.parse(s.read('agents.json'))).toHaveLength(2);
    expect(s.read('agents.json')).toBe(JSON.stringify(JSON.parse(s.read('agents.json')), null, 2));
    expect(fs.readdirSync(host.ctx.paths.userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

describe('credentials that hold no key', () => {
  // Marks the text without reversing it, so the table below can write encrypted contents out
  // directly.
  const decrypting: StringEncryption = {
    isAvailable: () => true,
    encrypt: (text) => Buffer.from(`ENC:${text}`),
    decrypt: (data) => {
      if (!data.subarray(0, 4).equals(Buffer.from('ENC:'))) throw new Error('not encrypted');
      return data.subarray(4).toString('utf8');
    },
  };
  // Fixed bytes that look random yet are the same on each run. They begin 7, 158, 53: a control
  // character, then a byte that cannot start a UTF-8 character, so they do not decode as clean
  // text.
  const random = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 151 + 7) % 256));

  it.each([
    ['random bytes without encryption', undefined, random],
    ['random bytes with encryption', decrypting, random],
    ['a decrypted text with control characters', decrypting, Buffer.from('ENC:ab\u0000\u0001cd')],
    ['an empty file', undefined, Buffer.alloc(0)],
  ])('treats %s as signed out', async (_case, encryption, bytes) => {
    const s = setup(encryption ? { encryption } : {});
    s.user('credentials.bin', bytes);
    expect(await host.ctx.secrets.readSecret()).toBe('');
    // The credential file exists in each of these cases, so `hasApiKey` has to depend on a usable
    // key and not on the file being there.
    expect((await s.handlers.config.get(host.call)).hasApiKey).toBe(false);
  });
});
