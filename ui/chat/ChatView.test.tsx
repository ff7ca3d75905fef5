// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRunState, type RunState } from '../../agent/engine/state.js';
import { AppContext } from '../state/app.js';
import type { DisplayMessage } from '../state/chatTypes.js';
import { quietEngine, testApp } from '../state/testApp.js';
import { ChatView } from './ChatView.js';
import * as body from './messageBody.js';
import * as reply from './replyModel.js';

// Called once each time an answer row is drawn.
vi.mock('./replyModel.js', async (original) => {
  const real = await original<typeof import('./replyModel.js')>();
  return { ...real, replyModel: vi.fn(real.replyModel) };
});
// Every line of a body is read through here, whole bodies and streaming ones alike.
const lineRead = vi.spyOn(body.BodyParser.prototype, 'line');
const rowDraws = vi.mocked(reply.replyModel);

/** Which rows were drawn, by message id, since the count was last cleared. */
function drawnRows(): string[] {
  return rowDraws.mock.calls.map(([message]) => (message as DisplayMessage).id);
}

/** An engine whose run state the test moves, as the agent loop does. */
function scriptedEngine() {
  let snapshot: RunState = initialRunState();
  const listeners = new Set<() => void>();
  const engine = {
    ...quietEngine(),
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const set = (patch: Partial<RunState>) =>
    act(() => {
      snapshot = { ...snapshot, ...patch };
      for (const listener of [...listeners]) listener();
    });
  return { engine, set, state: () => snapshot };
}

function conversation(turns: number): DisplayMessage[] {
  return Array.from({ length: turns * 2 }, (_, i) =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', content: `Pertanyaan ${i}` }
      : { id: `a${i}`, role: 'assistant', content: `Jawaban ${i}\n\`\`\`ts\nconst x = ${i};\n\`\`\`` },
  );
}

/** Each line read for drawing, as often as it was read. */
function linesRead(): string[] {
  return lineRead.mock.calls.map(([line]) => line);
}

beforeEach(() => {
  lineRead.mockClear();
  rowDraws.mockClear();
});
afterEach(cleanup);

describe('the chat thread while an answer streams', () => {
  function mount(messages: DisplayMessage[]) {
    const script = scriptedEngine();
    script.set({ displayMessages: messages });
    const app = testApp({}, script.engine);
    render(
      <AppContext.Provider value={app}>
        <ChatView />
      </AppContext.Provider>,
    );
    return script;
  }

  it('draws only the streaming row; finished rows are drawn once', () => {
    const earlier = conversation(95);
    const script = mount(earlier);
    expect(screen.getAllByTestId('assistant-message')).toHaveLength(95);
    const firstDraw = linesRead().length;
    // Four lines an answer, each read once.
    expect(firstDraw).toBe(95 * 4);

    rowDraws.mockClear();
    const question: DisplayMessage = { id: 'q', role: 'user', content: 'Tulis panjang' };
    let answer = '';
    script.set({ busy: true, displayMessages: [...earlier, question] });
    for (let i = 0; i < 50; i += 1) {
      answer += `baris ${i}\n`;
      script.set({ displayMessages: [...earlier, question, { id: 'live', role: 'assistant', content: answer }] });
    }
    const later = linesRead().slice(firstDraw);
    // Nothing of the finished conversation was read again: only the growing answer's new line and its end.
    expect(later.every((line) => line.startsWith('baris') || line === '')).toBe(true);
    expect(later.length).toBeLessThanOrEqual(2 * 50);
    expect(new Set(drawnRows())).toEqual(new Set(['live']));
    expect(screen.getAllByTestId('assistant-message').at(-1)!.textContent).toContain('baris 49');
  });

  it('parses the finished runs of a long answer once, however often it grows', () => {
    const script = mount([]);
    script.set({ busy: true });
    let answer = '';
    const lines = 2000;
    for (let i = 0; i < lines; i += 25) {
      for (let j = i; j < i + 25; j += 1) answer += `Baris ${j}\n`;
      script.set({ displayMessages: [{ id: 'live', role: 'assistant', content: answer }] });
    }
    const parsedChars = linesRead().reduce((sum, line) => sum + line.length, 0);
    // Linear in the answer: each line is parsed a few times at most, not once per update.
    expect(parsedChars).toBeLessThan(answer.length * 5);
    const shown = [...document.querySelectorAll('.message-body p')].flatMap((p) => p.textContent!.split('\n'));
    expect(shown).toEqual(Array.from({ length: lines }, (_, i) => `Baris ${i}`));
  });

  it('reads a long code block once while it streams, however often it grows', () => {
    const script = mount([]);
    script.set({ busy: true });
    let answer = 'Berikut kodenya:\n```ts\n';
    for (let i = 0; i < 2000; i += 50) {
      for (let j = i; j < i + 50; j += 1) answer += `const nilai${j} = ${j};\n`;
      script.set({ displayMessages: [{ id: 'live', role: 'assistant', content: answer }] });
    }
    answer += '```\nSelesai.';
    script.set({ displayMessages: [{ id: 'live', role: 'assistant', content: answer }] });
    const readChars = linesRead().reduce((sum, line) => sum + line.length, 0);
    // The block is never cut into runs; read again whole each update, it was read twenty times over.
    expect(readChars).toBeLessThan(answer.length * 3);
    expect(document.querySelector('[data-testid="code-card"] pre')!.textContent).toBe(
      Array.from({ length: 2000 }, (_, j) => `const nilai${j} = ${j};`).join('\n'),
    );
  });

  it('shows the answer buttons once the answer is complete, not while it streams', () => {
    const script = mount([{ id: 'q', role: 'user', content: 'hai' }]);
    script.set({
      busy: true,
      displayMessages: [
        { id: 'q', role: 'user', content: 'hai' },
        { id: 'a', role: 'assistant', content: 'Sebagian' },
      ],
    });
    expect(screen.queryByTestId('answer-actions')).toBeNull();
    expect(screen.queryByText('Salin')).toBeNull();
    script.set({ busy: false });
    expect(screen.getByTestId('answer-actions')).toBeTruthy();
    expect(screen.getByText('Salin')).toBeTruthy();
  });

  it('follows new text only while the reader is at the end of the thread', () => {
    const script = mount(conversation(3));
    const thread = screen.getByTestId('thread');
    let height = 1000;
    Object.defineProperty(thread, 'scrollHeight', { get: () => height });
    Object.defineProperty(thread, 'clientHeight', { get: () => 200 });
    const grow = (content: string) => {
      height += 300;
      script.set({
        busy: true,
        displayMessages: [...conversation(3), { id: 'live', role: 'assistant', content }],
      });
    };
    thread.scrollTop = 800;
    thread.dispatchEvent(new Event('scroll'));
    grow('satu');
    expect(thread.scrollTop).toBe(1300);
    // The reader scrolls up to read back: the thread stays where they are.
    thread.scrollTop = 100;
    thread.dispatchEvent(new Event('scroll'));
    grow('satu dua');
    expect(thread.scrollTop).toBe(100);
    // Back at the end, it follows again.
    thread.scrollTop = height - 200;
    thread.dispatchEvent(new Event('scroll'));
    grow('satu dua tiga');
    expect(thread.scrollTop).toBe(height);
  });
});
