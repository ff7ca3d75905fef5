import { afterEach, describe, expect, it, vi } from 'vitest';
import { localProcessStarter } from './processRunner.js';
import {
  startProcessSession,
  type OutputStream,
  type ProcessSessionOptions,
  type ProcessStarter,
} from './processSession.js';

const host = { platform: process.platform, env: process.env };
const node = (script: string) => localProcessStarter(process.execPath, ['-e', script], host);

interface Watched {
  pieces: Array<[OutputStream, string]>;
  exits: Array<number | null>;
  options: ProcessSessionOptions;
}

function watched(options: Partial<ProcessSessionOptions> = {}): Watched {
  const pieces: Watched['pieces'] = [];
  const exits: Watched['exits'] = [];
  return {
    pieces,
    exits,
    options: {
      outputCap: 1000,
      timeoutMs: 10_000,
      timeoutMessage: 'too long',
      onData: (stream, piece) => pieces.push([stream, piece]),
      onExit: (code) => exits.push(code),
      ...options,
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a process session with a local program', () => {
  it.each([
    [
      'an exit code with both streams',
      'process.stdout.write("out"); process.stderr.write("err"); process.exit(3)',
      1000,
      { code: 3, stdout: 'out', stderr: 'err' },
    ],
    [
      'the end of each stream past the cap',
      'process.stdout.write("a".repeat(50) + "tail"); process.stderr.write("b".repeat(50) + "end")',
      5,
      { code: 0, stdout: 'atail', stderr: 'bbend' },
    ],
    [
      'a character cut off at the very end as a replacement character',
      'process.stdout.write(Buffer.from([0x6f, 0x6b, 0xc3]))',
      1000,
      { code: 0, stdout: 'ok\uFFFD', stderr: '' },
    ],
  ])('returns %s', async (_case, script, outputCap, expected) => {
    const w = watched({ outputCap });
    const session = startProcessSession(node(script), w.options);
    await expect(session.result).resolves.toEqual(expected);
    expect(session.state).toBe('exited');
    expect(w.exits).toEqual([expected.code]);
    // Every piece was passed on, the flushed end included.
    for (const stream of ['stdout', 'stderr'] as const)
      expect(
        w.pieces
          .filter(([name]) => name === stream)
          .map(([, piece]) => piece)
          .join('')
          .endsWith(expected[stream]),
      ).toBe(true);
  });

  it('fails at the time limit and still reports the end of the stopped program', async () => {
    const w = watched({ timeoutMs: 300 });
    const session = startProcessSession(node('console.log("begun"); setTimeout(() => {}, 30000)'), w.options);
    await expect(session.result).rejects.toThrow('too long');
    expect(session.state).toBe('timedOut');
    await expect.poll(() => w.exits).toEqual([null]);
  });

  it('returns the stopped program as a result when cancelled', async () => {
    const w = watched();
    const session = startProcessSession(node('console.log("begun"); setTimeout(() => {}, 30000)'), w.options);
    await expect.poll(() => w.pieces).toEqual([['stdout', 'begun\n']]);
    session.cancel();
    await expect(session.result).resolves.toEqual({ code: null, stdout: 'begun\n', stderr: '' });
    expect(w.exits).toEqual([null]);
  });

  it('fails to start a missing program with the error it is given, and reports no end', async () => {
    const w = watched({ startFailure: (error) => new Error(`cannot: ${(error as NodeJS.ErrnoException).code}`) });
    const session = startProcessSession(localProcessStarter('quorvane-no-such-program', [], host), w.options);
    await expect(session.result).rejects.toThrow('cannot: ENOENT');
    expect(session.state).toBe('failed');
    expect(w.exits).toEqual([]);
  });

  it('has no time limit when the limit is null', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = watched({ timeoutMs: null });
    const session = startProcessSession(node('setTimeout(() => {}, 30000)'), w.options);
    vi.advanceTimersByTime(24 * 60 * 60_000);
    expect(session.state).toBe('running');
    session.cancel();
    await expect(session.result).resolves.toMatchObject({ code: null });
  });
});

describe('a process session with any starter', () => {
  /** Hands the session the given bytes one at a time, then an exit. */
  const byteByByte =
    (bytes: Buffer, code: number | null): ProcessStarter =>
    (events) => {
      setImmediate(() => {
        for (const byte of bytes) events.data('stdout', Buffer.from([byte]));
        events.exit(code);
        // Whatever a starter reports after the end changes nothing.
        events.data('stdout', Buffer.from('late'));
        events.exit(9);
        events.fail(new Error('late'));
      });
      return { stop: () => undefined };
    };

  it('keeps the last characters across split multi-byte characters and settles once', async () => {
    const w = watched({ outputCap: 3 });
    const session = startProcessSession(byteByByte(Buffer.from('abcdé€', 'utf8'), 0), w.options);
    await expect(session.result).resolves.toEqual({ code: 0, stdout: 'dé€', stderr: '' });
    expect(w.exits).toEqual([0]);
    expect(w.pieces.map(([, piece]) => piece).join('')).toBe('abcdé€');
  });

  it('fails with the starter error when starting throws', async () => {
    const session = startProcessSession(() => {
      throw new Error('no way');
    }, watched().options);
    await expect(session.result).rejects.toThrow('no way');
    expect(session.state).toBe('failed');
  });
});
