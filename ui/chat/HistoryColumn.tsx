/*
 * Draws the left column of the chat: the agent and model selectors, the new chat button and the
 * searchable list of past conversations. The selectors take their choices from the config and
 * agent lists in the app state and save changes through the settings functions. Sessions come from
 * the engine and are opened, renamed and deleted by id through it, while the search text is kept
 * in the app state and only narrows what is listed.
 */
import { useApp, useAppState, useEngineState } from '../state/app.js';
import { agentModels, resolveAgents } from '../state/agentChoice.js';
import { changeAgentModel, selectAgent } from '../settings/agentSelection.js';
import { errorText } from '../shell/withTimeout.js';
import { TrashIcon } from '../shell/icons.js';

/**
 * Both selects are controlled by the resolved agent, so they show a new choice once the state
 * behind it has changed. `compact` changes only the class name.
 */
export function AgentSelectors({ compact = false }: { compact?: boolean }) {
  const app = useApp();
  const config = useAppState((s) => s.config);
  const localAgents = useAppState((s) => s.localAgents);
  const remoteAgents = useAppState((s) => s.remoteAgents);
  const skipped = useAppState((s) => s.skippedRemoteAgents);
  const { usable, local, remote } = resolveAgents(config, localAgents, remoteAgents, skipped);
  // The model list is derived from `remote`, but the selected value is `local.model`, so the two
  // need not agree.
  const models = agentModels(remote);
  // Both saves run without being awaited; this catches their rejection and puts the message in the
  // store instead of leaving it unhandled.
  const fail = (error: unknown) => app.store.set({ errorText: errorText(error, 'Gagal menyimpan agent.') });
  // A current model that the list lacks gets an option of its own. Without it the controlled
  // select would have no option for its value and could not show the model in use.
  return (
    <div className={compact ? 'selectors compact' : 'selectors'}>
      <select
        className="select"
        data-testid="agent-select"
        aria-label="Agent"
        value={local.id}
        onChange={(e) => void selectAgent(app, e.target.value).catch(fail)}
      >
        {usable.map((agent) => (
          <option key={agent.id} value={agent.id}>
            {agent.name}
          </option>
        ))}
      </select>
      <select
        className="select"
        data-testid="model-select"
        aria-label="Model"
        value={local.model}
        onChange={(e) => void changeAgentModel(app, e.target.value).catch(fail)}
      >
        {!models.includes(local.model) && <option value={local.model}>{local.model || '—'}</option>}
        {models.map((model) => (
          <option key={model} value={model}>
            {model}
          </option>
        ))}
      </select>
    </div>
  );
}

export function HistoryColumn() {
  const app = useApp();
  const sessions = useEngineState((e) => e.sessions);
  const activeId = useEngineState((e) => e.activeSessionId);
  const search = useAppState((s) => s.historySearch);
  // Matches anywhere in the title and ignores case: "GIT" finds "Clone git repo". An empty search
  // matches every title, so the whole list is shown. Spaces in the search count as typed.
  const shown = sessions.filter((s) => s.title.toLowerCase().includes(search.toLowerCase()));
  // The two empty notices exclude each other: one is for no sessions at all, the other for
  // sessions of which none matches the search.
  return (
    <aside className="chat-history">
      <div className="section-title">Model &amp; Agent</div>
      <AgentSelectors />
      <button type="button" className="primary wide" data-testid="new-chat" onClick={() => app.engine.newChat()}>
        + Percakapan Baru
      </button>
      <div className="section-title">Histori Percakapan</div>
      <input
        className="text-input"
        placeholder="Cari percakapan..."
        aria-label="Cari percakapan"
        data-testid="history-search"
        value={search}
        onChange={(e) => app.store.set({ historySearch: e.target.value })}
      />
      <div className="session-list" data-testid="session-list">
        {sessions.length === 0 && <div className="muted small-text">Belum ada histori.</div>}
        {sessions.length > 0 && shown.length === 0 && (
          <div className="muted small-text" data-testid="history-no-match">
            {`Tidak ada percakapan yang cocok dengan "${search.trim()}".`}
          </div>
        )}
        {shown.map((session) => (
          <div key={session.id} className={session.id === activeId ? 'session-row active' : 'session-row'}>
            <button
              type="button"
              className="session-title"
              title={session.title}
              onClick={() => app.engine.openSession(session.id)}
            >
              {session.title}
            </button>
            <button
              type="button"
              className="row-action"
              title="Ganti nama"
              onClick={() => void app.engine.renameSession(session.id)}
            >
              ✎
            </button>
            <button
              type="button"
              className="row-action"
              title="Hapus percakapan"
              onClick={() => app.engine.deleteSession(session.id)}
            >
              <TrashIcon size={13} />
            </button>
          </div>
        ))}
      </div>
    </aside>
  );
}
