// How a streamed call's events reach the window's callback: rebuilt from the
// wire form, and held together while the page has not drawn the last ones.
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelListeners, createBridgeClient } from '../../bridge/client.js';
import type { HostHandlers } from '../../bridge/hostHandlers.js';
import type { StreamEvent } from '../../bridge/types.js';
import type { PagePeer } from '../shell/DesktopShell.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createDispatcher } from './dispatcher.js';
import { createHandlers } from './handlers.js';

let host: TestHost;
afterEach(() => host?.cleanup());

/**
 * Events between two pauses are emitted in one go; 'pause' halts the host until the test resumes
 * it.
 */
type Script = Array<StreamEvent | 'pause'>;

/** A client whose page draws only when the test says so, over a host that streams the script. */
function pageThatIsBehind(script: Script) {
  host = createTestHost();
  const handlers: HostHandlers = createHandlers(host.ctx);
  const resumes: Array<() => void> = [];
  handlers.remote.chatStream = async (_call, _body, emit) => {
    for (const step of script) {
      if (step === 'pause') await new Promise<void>((resolve) => resumes.push(resolve));
      else emit(step);
    }
    return { choices: [{ message: { role: 'assistant', content: 'selesai' } }] };
  };
  const dispatch = createDispatcher(handlers, host.ctx.log);
  const listeners = new ChannelListeners();
  // Keeps the encoded form as the dispatcher sent it, so tests can check what travelled apart from
  // what the callback saw.
  const wire: unknown[] = [];
  const peer: PagePeer = {
    send: (channel, data) => {
      wire.push(data);
      // The JSON round trip stands in for a real transport: both sides share no objects, and
      // whatever JSON cannot carry is lost.
      listeners.deliver(channel, JSON.parse(JSON.stringify(data)));
    },
    gone: () => false,
  };
  const frames: Array<() => void> = [];
  const client = createBridgeClient(
    {
      // Arguments are copied the same way. A callback would not survive this, so it has to stay on
      // the client's side.
      call: (family, method, args) => dispatch(family, method, JSON.parse(JSON.stringify(args)), peer),
      listen: (channel, listener) => listeners.add(channel, listener),
    },
    { schedule: (flush) => frames.push(flush) },
  );
  return {
    client,
    wire,
    // The queue is emptied before the flushes run, so a flush scheduled by one of them waits for
    // the next drawn frame.
    drawFrame: () => frames.splice(0).forEach((flush) => flush()),
    // Resumes the oldest pause and does nothing if none is waiting, so the host must have reached
    // its pause first.
    resume: () => resumes.shift()?.(),
  };
}

const content = (text: string, delta: string): StreamEvent => ({ type: 'content', delta, content: text });

describe('stream events on their way to the page', () => {
  it('folds appended text the page has not drawn yet, and hands it all on before the result', async () => {
    let text = '';
    const script: Script = [];
    // Every event carries the whole text so far beside its own piece: the second has delta 'lo '
    // and content 'Halo '. On the wire the piece goes with its starting offset instead: 0 for
    // 'Ha', 2 for 'lo ', 5 for the third.
    for (const piece of ['Ha', 'lo ', 'dü', 'nya ', '😀']) script.push(content((text += piece), piece));
    const page = pageThatIsBehind(script);
    const seen: StreamEvent[] = [];
    // No frame is drawn in this test, so the settling call itself has to hand over the held text
    // before its result.
    const result = await page.client.remote.chatStream({ messages: [] }, (event) => seen.push(event));
    expect(result.choices[0]!.message.content).toBe('selesai');
    expect(seen).toEqual([content('Halo dünya 😀', 'Halo dünya 😀')]);
    // What travelled was the pieces, not the text so far each time.
    expect(page.wire).toEqual(
      ['Ha', 'lo ', 'dü', 'nya ', '😀'].map((piece, i, all) => ({
        type: 'content+',
        text: piece,
        at: all.slice(0, i).join('').length,
      })),
    );
  });

  it('hands on what arrived by each drawn frame, in order, with tool calls and the end between', async () => {
    const call = { id: 'c1', type: 'function', function: { name: 'write_file', arguments: '{"path"' } };
    const page = pageThatIsBehind([
      content('Satu', 'Satu'),
      content('Satu dua', ' dua'),
      'pause',
      content('Satu dua tiga', ' tiga'),
      { type: 'tool_calls', tool_calls: [call] },
      content('Satu dua tiga empat', ' empat'),
      'pause',
      { type: 'done' },
    ]);
    const seen: StreamEvent[] = [];
    const result = page.client.remote.chatStream({ messages: [] }, (event) => seen.push(event));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Two events have arrived by now, but they stay held until a frame is drawn.
    expect(seen).toEqual([]);
    page.drawFrame();
    expect(seen).toEqual([content('Satu dua', 'Satu dua')]);
    page.resume();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // This frame covers three events. The tool call sits between ' tiga' and ' empat', so the two
    // texts may not be folded across it.
    page.drawFrame();
    // The final 'done' gets no frame of its own and must still arrive before the result.
    page.resume();
    await result;
    expect(seen).toEqual([
      content('Satu dua', 'Satu dua'),
      content('Satu dua tiga', ' tiga'),
      { type: 'tool_calls', tool_calls: [call] },
      content('Satu dua tiga empat', ' empat'),
      { type: 'done' },
    ]);
  });

  it('never folds a new attempt into the text of the one before', async () => {
    const page = pageThatIsBehind([content('gagal', 'gagal'), content('baru', 'baru'), content('baru lagi', ' lagi')]);
    const seen: StreamEvent[] = [];
    await page.client.remote.chatStream({ messages: [] }, (event) => seen.push(event));
    // 'baru' does not continue 'gagal', so it starts a new event. 'baru lagi' does continue
    // 'baru', so those two fold into one whose delta is the whole 'baru lagi'.
    expect(seen).toEqual([content('gagal', 'gagal'), content('baru lagi', 'baru lagi')]);
  });
});
