// Renders a parsed message body. Every text goes in as a React text child.
// A long body is drawn in runs of lines: while an answer streams only its
// last run is parsed and drawn again, the finished ones stay as they are.
import { memo, useMemo, useRef, type CSSProperties } from 'react';
import { appendedSince } from '../../agent/engine/appendedText.js';
import type { DisplayMessage } from '../state/chatTypes.js';
import { BODY_RUN_LINES, BodyParser, ownText, parseMessageBody, type BodyBlock } from './messageBody.js';

export interface MessageBodyActions {
  copyCode(text: string): void;
  openPicture(src: string): void;
  editPicture(src: string, name: string): void;
  openImageAction(prompt: string): void;
}

const codePieces = (pieces: string[]) =>
  pieces.map((piece, index) => (
    <span key={index} className="code-piece">
      {piece}
    </span>
  ));

// A plain function, not a component: a long answer has a block per line, and a component per block doubled
// what React keeps and walks for each of them.
function renderBlock(block: BodyBlock, key: number, actions: MessageBodyActions) {
  switch (block.kind) {
    case 'code':
    case 'pre': {
      // One shape open or closed, and the text's own style the same, so the block that closes keeps what was
      // drawn of it: built anew or restyled, a long block's closing fence shaped all its text again in one frame.
      const closed = block.kind === 'code';
      return (
        <div key={key} className={closed ? 'code-card' : 'open-code'} data-testid={closed ? 'code-card' : undefined}>
          {closed && (
            <div className="code-card-head">
              <span className="code-lang">{block.language}</span>
              <button type="button" className="code-copy" onClick={() => actions.copyCode(block.text)}>
                Salin Kode
              </button>
            </div>
          )}
          <pre>{codePieces(block.pieces)}</pre>
        </div>
      );
    }
    case 'picture':
      return (
        <figure key={key} className="picture-box">
          <img
            src={block.src}
            alt={block.alt}
            title="Klik untuk membuka gambar ukuran penuh"
            onClick={() => actions.openPicture(block.src)}
          />
          {block.caption && <figcaption>{block.caption}</figcaption>}
          <button
            type="button"
            className="ghost small"
            title="Buka di Canva Image Editor"
            onClick={() => actions.editPicture(block.src, block.editName)}
          >
            Edit Gambar 🎨
          </button>
        </figure>
      );
    case 'action':
      return (
        <button key={key} type="button" className="action-link" onClick={() => actions.openImageAction(block.prompt)}>
          {block.label}
        </button>
      );
    case 'heading':
      if (block.level === 2) return <h2 key={key}>{block.text}</h2>;
      if (block.level === 3) return <h3 key={key}>{block.text}</h3>;
      return <h4 key={key}>{block.text}</h4>;
    case 'quote':
      return <blockquote key={key}>{block.text}</blockquote>;
    case 'list':
      return (
        <div key={key} className="list-line">
          {block.text}
        </div>
      );
    case 'paragraph':
      return <p key={key}>{block.text}</p>;
    case 'spacer':
      return <div key={key} className="spacer" />;
  }
}

/** A finished run by its text, which it parses once; the unfinished one by its blocks, read as they grew. */
type Run = string | BodyBlock[];

const BodyRun = memo(function BodyRun({
  run,
  baseUrl,
  actions,
}: {
  run: Run;
  baseUrl: string;
  actions: MessageBodyActions;
}) {
  const blocks = useMemo(() => (typeof run === 'string' ? parseMessageBody(run, baseUrl) : run), [run, baseUrl]);
  return <>{blocks.map((block, index) => renderBlock(block, index, actions))}</>;
});

/** Runs per group: a group of finished runs is one child to React, so a frame does not walk every run. */
const GROUP_RUNS = 32;

// What is out of sight is neither laid out nor painted, so a frame costs what is in view, not the whole answer.
// Every run is watched for coming into sight. The browser checks every watched element each frame, but not
// those inside a watched element out of sight: so the groups before the last two of a body are watched too,
// and their runs cost nothing until the reader scrolls back to them. A group is watched once two have followed
// it, well out of sight by then. Text arrives in the last group: the runs it fills while the thread follows the
// end, and so scrolls past, are never laid out. A run's style never changes: a run taken out of watching once
// its group was watched had its group laid out whole at once (150–200 ms of prose), and runs left unwatched
// inside watched groups cost Chromium's style update some 30 ms a frame at three long answers.
/** How many of the last groups of a body are not watched themselves, only their runs. */
const GROUPS_BY_RUN = 2;
// A run or group stands in with this size until it has been drawn once, then with the size it was drawn at.
const RUN_PLACEHOLDER = 'auto 2400px';
const GROUP_PLACEHOLDER = `auto ${GROUP_RUNS * 2400}px`;
const WATCHED_GROUP: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: GROUP_PLACEHOLDER };
const UNWATCHED_GROUP: CSSProperties = { containIntrinsicSize: GROUP_PLACEHOLDER };
// A watched run keeps its blocks' margins inside it.
const WATCHED_RUN: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: RUN_PLACEHOLDER };

interface RunGroupProps {
  runs: Run[];
  byRun: boolean;
  baseUrl: string;
  actions: MessageBodyActions;
}

const sameRuns = (a: RunGroupProps, b: RunGroupProps) =>
  a.byRun === b.byRun &&
  a.baseUrl === b.baseUrl &&
  a.actions === b.actions &&
  a.runs.length === b.runs.length &&
  a.runs.every((run, index) => run === b.runs[index]);

const RunGroup = memo(function RunGroup({ runs, byRun, baseUrl, actions }: RunGroupProps) {
  return (
    <div className="body-group" style={byRun ? UNWATCHED_GROUP : WATCHED_GROUP}>
      {runs.map((run, index) => (
        <div key={index} className="body-run" style={WATCHED_RUN}>
          <BodyRun run={run} baseUrl={baseUrl} actions={actions} />
        </div>
      ))}
    </div>
  );
}, sameRuns);

interface Runs {
  /** The text drawn: never read while it only grows, as reading a text built by appending copies it whole. */
  text: string;
  /** The message the text is of, when it says what its text grew by. */
  source: DisplayMessage | undefined;
  baseUrl: string;
  finished: string[];
  /** The unfinished last run's complete lines and the line break after each. */
  tailLines: string;
  /** Its last line, unfinished. */
  partial: string;
  /** What was read of its complete lines; never changed, as a frame may be drawn twice. */
  parser: BodyParser;
}

const noRuns = (baseUrl: string): Runs => ({
  text: '',
  source: undefined,
  baseUrl,
  finished: [],
  tailLines: '',
  partial: '',
  parser: new BodyParser(baseUrl),
});

const withoutReturn = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line);

/**
 * `runs` with `added` appended to its text: only what is new is read, with the unfinished last line. A run
 * ends at the line break after a complete line outside any code block once it has a hundred lines, so each
 * run parses alone as it does within the whole.
 */
function appendTo(runs: Runs, added: string, text: string, source: DisplayMessage | undefined): Runs {
  const chunk = runs.partial + added;
  const finished = [...runs.finished];
  let parser = runs.parser.copy();
  let tailLines = runs.tailLines;
  let from = 0;
  let next = 0;
  for (let end = chunk.indexOf('\n'); end >= 0; end = chunk.indexOf('\n', next)) {
    parser.line(withoutReturn(chunk.slice(next, end)));
    next = end + 1;
    if (!parser.inBlock && parser.lines >= BODY_RUN_LINES) {
      finished.push(ownText(withoutReturn(tailLines + chunk.slice(from, end))));
      parser = new BodyParser(runs.baseUrl);
      tailLines = '';
      from = next;
    }
  }
  // What the unfinished run is drawn with now stays held after it has changed: it must not hold more.
  const partial = ownText(chunk.slice(next));
  return { ...runs, text, source, finished, tailLines: tailLines + chunk.slice(from, next), partial, parser };
}

/** The body's finished runs and the unfinished one's blocks, reusing what was read when the text only grew. */
function useRuns(text: string, source: DisplayMessage | undefined, baseUrl: string): Run[] {
  const cache = useRef<Runs | null>(null);
  return useMemo(() => {
    const held = cache.current?.baseUrl === baseUrl ? cache.current : noRuns(baseUrl);
    // The message first drawn is the streamed bubble itself, which the engine changes in place: it proves nothing.
    const pieces = source && held.source && source !== held.source ? appendedSince(source, held.source) : null;
    let runs: Runs;
    if (pieces) runs = appendTo(held, pieces.join(''), text, source);
    // The same text again (the finished answer, say): read once, and the streamed text let go.
    else if (text.length === held.text.length && text === held.text) runs = { ...held, text, source };
    else if (text.startsWith(held.text)) runs = appendTo(held, text.slice(held.text.length), text, source);
    else runs = appendTo(noRuns(baseUrl), text, text, source);
    cache.current = runs;
    return [...runs.finished, runs.parser.drawn(runs.partial)];
  }, [text, source, baseUrl]);
}

export function MessageBody({
  text,
  source,
  baseUrl,
  actions,
}: {
  text: string;
  /** The message `text` is of: when it grew by appending, only what was appended is read. */
  source?: DisplayMessage;
  baseUrl: string;
  actions: MessageBodyActions;
}) {
  const runs = useRuns(text, source, baseUrl);
  // The runs keep one set of handlers, so a new one from the row does not redraw them.
  const latest = useRef(actions);
  latest.current = actions;
  const stable = useMemo<MessageBodyActions>(
    () => ({
      copyCode: (code) => latest.current.copyCode(code),
      openPicture: (src) => latest.current.openPicture(src),
      editPicture: (src, name) => latest.current.editPicture(src, name),
      openImageAction: (prompt) => latest.current.openImageAction(prompt),
    }),
    [],
  );
  // The first run is drawn as a short body is, before the groups: a body's first cut then adds groups after it
  // and keeps what was drawn, where moving it into a group drew it anew (a whole long code block at its end).
  const groups: Run[][] = [];
  for (let start = 1; start < runs.length; start += GROUP_RUNS) groups.push(runs.slice(start, start + GROUP_RUNS));
  return (
    <div className="message-body">
      <BodyRun key="first" run={runs[0]!} baseUrl={baseUrl} actions={stable} />
      {groups.map((group, index) => (
        <RunGroup
          key={index}
          runs={group}
          byRun={index >= groups.length - GROUPS_BY_RUN}
          baseUrl={baseUrl}
          actions={stable}
        />
      ))}
    </div>
  );
}
