// Renders a parsed message body. Every text goes in as a React text child.
import { useMemo } from 'react';
import { parseMessageBody, type BodyBlock } from './messageBody.js';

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

export function MessageBody({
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
    <div className="message-body">
      {blocks.map((block, index) => (
        <Block key={index} block={block} actions={actions} />
      ))}
    </div>
  );
}
