// Renders a parsed message body. Every text goes in as a React text child.
// A long body is drawn in runs of lines: while an answer streams only its
// last run is parsed and drawn again, the finished ones stay as they are.
import { memo, useMemo, useRef, type CSSProperties } from 'react';
import { bodyCuts, ownText, parseMessageBody, runText, type BodyBlock } from './messageBody.js';

export interface MessageBodyActions {
  copyCode(text: string): void;
  openPicture(src: string): void;
  editPicture(src: string, name: string): void;
  openImageAction(prompt: string): void;
}

function Block({ block, actions }: { block: BodyBlock; actions: MessageBodyActions }) {
  switch (block.kind) {
    case 'code':
      return (
        <div className="code-card" data-testid="code-card">
          <div className="code-card-head">
            <span className="code-lang">{block.language}</span>
            <button type="button" className="code-copy" onClick={() => actions.copyCode(block.text)}>
              Salin Kode
            </button>
          </div>
          <pre>{block.text}</pre>
        </div>
      );
    case 'pre':
      return <pre className="plain-pre">{block.text}</pre>;
    case 'picture':
      return (
        <figure className="picture-box">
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
        <button type="button" className="action-link" onClick={() => actions.openImageAction(block.prompt)}>
          {block.label}
        </button>
      );
    case 'heading':
      if (block.level === 2) return <h2>{block.text}</h2>;
      if (block.level === 3) return <h3>{block.text}</h3>;
      return <h4>{block.text}</h4>;
    case 'quote':
      return <blockquote>{block.text}</blockquote>;
    case 'list':
      return <div className="list-line">{block.text}</div>;
    case 'paragraph':
      return <p>{block.text}</p>;
    case 'spacer':
      return <div className="spacer" />;
  }
}

const BodyRun = memo(function BodyRun({
  text,
  baseUrl,
  actions,
}: {
  text: string;
  baseUrl: string;
  actions: MessageBodyActions;
}) {
  const blocks = useMemo(() => parseMessageBody(text, baseUrl), [text, baseUrl]);
  return (
    <>
      {blocks.map((block, index) => (
        <Block key={index} block={block} actions={actions} />
      ))}
    </>
  );
});

const RUN_STYLE: CSSProperties = { contentVisibility: 'auto', containIntrinsicSize: 'auto 2400px' };

/** Runs per group: a group of finished runs is one child to React, so a frame does not walk every run. */
const GROUP_RUNS = 32;

interface RunGroupProps {
  runs: string[];
  baseUrl: string;
  actions: MessageBodyActions;
}

const sameRuns = (a: RunGroupProps, b: RunGroupProps) =>
  a.baseUrl === b.baseUrl &&
  a.actions === b.actions &&
  a.runs.length === b.runs.length &&
  a.runs.every((run, index) => run === b.runs[index]);

// A fragment: the runs stay direct children of the body, as without groups.
const RunGroup = memo(function RunGroup({ runs, baseUrl, actions }: RunGroupProps) {
  return (
    <>
      {runs.map((run, index) => (
        // Runs out of sight are not laid out or painted, so a long answer costs a frame what is in view.
        <div key={index} className="body-run" style={RUN_STYLE}>
          <BodyRun text={run} baseUrl={baseUrl} actions={actions} />
        </div>
      ))}
    </>
  );
}, sameRuns);

interface Runs {
  text: string;
  finished: string[];
  /** Where the unfinished last run starts. */
  start: number;
}

/** The body's runs, reusing the finished ones when the text only grew. */
function useRuns(text: string): string[] {
  const cache = useRef<Runs>({ text: '', finished: [], start: 0 });
  return useMemo(() => {
    let runs = cache.current;
    if (!text.startsWith(runs.text)) runs = { text: '', finished: [], start: 0 };
    const finished = [...runs.finished];
    let start = runs.start;
    for (const cut of bodyCuts(text, start)) {
      finished.push(runText(text, start, cut));
      start = cut + 1;
    }
    cache.current = { text, finished, start };
    // The unfinished run too: what it is drawn with now stays held after it has changed.
    return [...finished, start === 0 ? text : ownText(text.slice(start))];
  }, [text]);
}

export function MessageBody({
  text,
  baseUrl,
  actions,
}: {
  text: string;
  baseUrl: string;
  actions: MessageBodyActions;
}) {
  const runs = useRuns(text);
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
  if (runs.length === 1) {
    return (
      <div className="message-body">
        <BodyRun text={runs[0]!} baseUrl={baseUrl} actions={stable} />
      </div>
    );
  }
  const groups: string[][] = [];
  for (let start = 0; start < runs.length; start += GROUP_RUNS) groups.push(runs.slice(start, start + GROUP_RUNS));
  return (
    <div className="message-body">
      {groups.map((group, index) => (
        <RunGroup key={index} runs={group} baseUrl={baseUrl} actions={stable} />
      ))}
    </div>
  );
}
