/*
 * Draws the chat screen from the engine's run state: the history column, the thread with its
 * header and composer, and the status column. Messages are cut into fixed groups, and each row
 * learns from its position and id whether it is the one streaming or the one whose tool is live. A
 * scroll handler and a layout effect share one ref that decides whether new text pulls the thread
 * to its end. With no messages, a start panel offers ready-made prompts that go out through the
 * engine like typed ones.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp, useAppState, useEngineState } from '../state/app.js';
import { resolveAgents } from '../state/agentChoice.js';
import { ErrorBanner } from '../shell/ErrorBanner.js';
import { Logo, Spinner } from '../shell/icons.js';
import { exportConversation } from './answerActions.js';
import { ApprovalBar } from './ApprovalBar.js';
import { ApprovalModeBadge } from './ApprovalModeBadge.js';
import { Composer } from './Composer.js';
import { HistoryColumn } from './HistoryColumn.js';
import { MessageRow } from './MessageRow.js';
import { StatusColumn } from './StatusColumn.js';
import { StatusDot } from '../shell/StatusDot.js';

/**
 * Serves as both the prefilled text of the repository prompt and the value askRepo compares
 * against, so confirming the prompt unedited sends nothing.
 */
const GIT_HOST_ROOT = 'https://github.com/';
/** How far from the end of the thread still counts as reading at its end. */
const FOLLOW_SLACK_PX = 48;
/**
 * The thread's rows go in groups of a fixed count. A group wholly out of sight
 * is neither laid out nor painted (its last size stands in), so a frame of a
 * long conversation costs what is in view, not every row; rows never move
 * between groups, so none is drawn anew when the thread grows. The groups
 * holding the newest rows are always drawn in full: following the thread to
 * its end must land on real sizes, not on stand-ins.
 */
const GROUP_ROWS = 20;
/**
 * Newest rows whose groups must be laid out for real. With 45 messages, rows from 37 on count as
 * newest: group 0 ends at 20 and may rest, group 20 ends at 40 and is drawn in full, as is group
 * 40.
 */
const ROWS_ALWAYS_DRAWN = 8;
const GROUP_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 'inherit' };
/**
 * The `auto` in the size makes the browser reuse the group's last rendered height; 3000px stands
 * in only until it has been rendered once.
 */
const RESTING_GROUP_STYLE: CSSProperties = {
  ...GROUP_STYLE,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 3000px',
};

/**
 * The index of each group's first row: 45 messages give 0, 20 and 40, and the last group holds the
 * remaining five. These starts are also the groups' React keys, so appending messages leaves
 * earlier keys unchanged.
 */
const groupStarts = (count: number) => Array.from({ length: Math.ceil(count / GROUP_ROWS) }, (_, i) => i * GROUP_ROWS);

function EmptyState() {
  const app = useApp();
  const send = (text: string) => void app.engine.sendUserMessage(text);
  const askFolder = async () => {
    const answer = await app.dialogs.prompt(
      'Nama folder project baru yang ingin dibuat AI di Workspace PC Anda:',
      'project-baru',
    );
    // A cancelled or blank prompt sends nothing.
    if (answer && answer.trim()) {
      send(`Buatkan folder "${answer.trim()}" di dalam workspace lokal PC saya dan jadikan sebagai workspace aktif.`);
    }
  };
  const askRepo = async () => {
    const answer = await app.dialogs.prompt(
      'Masukkan URL Repository Git / GitHub yang ingin di-clone & di-install ke PC Anda:',
      GIT_HOST_ROOT,
    );
    if (!answer || !answer.trim() || answer.trim() === GIT_HOST_ROOT) return;
    send(
      `Tolong clone dan install repository ${answer.trim()} ke dalam workspace lokal PC saya beserta dependencies-nya.`,
    );
  };
  return (
    <div className="empty-state" data-testid="chat-empty">
      <Logo size={56} />
      <h2>Halo! Apa yang ingin Anda kerjakan di Windows hari ini?</h2>
      <p>
        Perintahkan AI untuk mengecek sistem Windows &amp; sisa space hardisk PC Anda, membuat folder, meng-clone &amp;
        menginstall repository Git langsung di workspace PC, menjalankan CLI PowerShell, atau menyalin dokumen PDF ke
        Excel.
      </p>
      <div className="suggestions">
        <button
          type="button"
          onClick={() =>
            send(
              'Tolong cek spesifikasi Windows saya, RAM, CPU, dan sisa kapasitas penyimpanan (free space) di semua drive PC saya.',
            )
          }
        >
          🖥️ Cek Windows &amp; Space PC
        </button>
        <button type="button" onClick={() => void askFolder()}>
          📁 Buat Folder di Workspace PC
        </button>
        <button type="button" onClick={() => void askRepo()}>
          📦 Install Repository di Workspace
        </button>
        <button
          type="button"
          onClick={() =>
            send('Cek status instalasi Git, Node.js, npm, Python, dan tools developer melalui CLI di Windows saya.')
          }
        >
          ⚡ Cek CLI &amp; Dependencies PC
        </button>
      </div>
    </div>
  );
}

/**
 * Counts whole seconds since `startedAt`, with its own clock state so that a tick redraws this
 * line and not the thread. `now` can lag up to a second behind a fresh start time, so the
 * difference is clamped at zero; a start at 10000 ms seen at 12900 ms shows 2s.
 */
function BusyIndicator({ startedAt }: { startedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="busy-line" data-testid="busy-indicator">
      <Spinner />
      {`Agent sedang berpikir ${Math.max(0, Math.floor((now - startedAt) / 1000))}s`}
    </div>
  );
}

export function ChatView() {
  const app = useApp();
  const messages = useEngineState((e) => e.displayMessages);
  const busy = useEngineState((e) => e.busy);
  // Zero means idle or no start time yet; the indicator then falls back to the current time and
  // begins near 0s.
  const startedAt = useEngineState((e) => (e.busy ? (e.execution?.startedAt ?? 0) : 0));
  const config = useAppState((s) => s.config);
  const localAgents = useAppState((s) => s.localAgents);
  const remoteAgents = useAppState((s) => s.remoteAgents);
  const exportingConversation = useAppState((s) => s.exportingConversation);
  const liveToolId = useEngineState((e) => e.liveTool?.id ?? '');
  const skipped = useAppState((s) => s.skippedRemoteAgents);
  const { local } = resolveAgents(config, localAgents, remoteAgents, skipped);
  const thread = useRef<HTMLDivElement>(null);
  // The thread follows new text only while the user is at its end; reading back stays put.
  const atEnd = useRef(true);
  // Records the reader's position in a ref, so scrolling causes no render. With a height of 1300,
  // a view of 200 and scrollTop 100, 1000px remain below, which is over the slack, and following
  // stops until the reader returns to the end.
  const onScroll = () => {
    const el = thread.current;
    if (el) atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK_PX;
  };
  // Has no dependency list on purpose: it runs after every render of this view, since any of them
  // may have changed the thread's height. As a layout effect it moves the thread before the
  // browser paints, so the new text doesn't first appear below the fold.
  useLayoutEffect(() => {
    const el = thread.current;
    if (el && atEnd.current) el.scrollTop = el.scrollHeight;
  });
  // Position in the whole list, not within a group, which is why rows compare it with `start +
  // offset`: in a busy thread of 25 messages ending in an assistant's, 24 matches start 20, offset
  // 4. While the user's message is still last, or once the run ends, it is -1 and matches no row.
  const streamingIndex =
    busy && messages.length > 0 && messages[messages.length - 1]!.role === 'assistant' ? messages.length - 1 : -1;
  return (
    <div className="chat-view" data-testid="chat-view">
      <HistoryColumn />
      <section className="chat-main">
        <div className="chat-head">
          <StatusDot />
          <strong data-testid="chat-agent-name">{local.name || 'Quorvane Agent'}</strong>
          <span className="badge" data-testid="chat-model-badge">
            {local.model || 'GPT-5.6 Luna'}
          </span>
          <ApprovalModeBadge />
          <span className="grow" />
          <button
            type="button"
            className="ghost small"
            title="Simpan & Ekspor seluruh percakapan ke Dokumen PDF (.pdf)"
            disabled={exportingConversation || messages.length === 0}
            onClick={() => void exportConversation(app)}
          >
            {exportingConversation ? 'Mengekspor...' : 'Ekspor PDF'}
          </button>
          <button type="button" className="ghost small" title="Bersihkan chat" onClick={() => app.engine.clearChat()}>
            Clear
          </button>
        </div>
        <div className="thread" data-testid="thread" ref={thread} onScroll={onScroll}>
          {messages.length === 0 ? (
            <EmptyState />
          ) : (
            groupStarts(messages.length).map((start) => (
              <div
                key={start}
                className="thread-rows"
                style={start + GROUP_ROWS <= messages.length - ROWS_ALWAYS_DRAWN ? RESTING_GROUP_STYLE : GROUP_STYLE}
              >
                {messages.slice(start, start + GROUP_ROWS).map((message, offset) => (
                  <MessageRow
                    key={message.id}
                    message={message}
                    agentName={local.name}
                    model={local.model}
                    live={message.id === liveToolId}
                    streaming={start + offset === streamingIndex}
                  />
                ))}
              </div>
            ))
          )}
          {busy && <BusyIndicator startedAt={startedAt || Date.now()} />}
        </div>
        <ApprovalBar />
        <ErrorBanner />
        <Composer model={local.model} />
      </section>
      <StatusColumn />
    </div>
  );
}
