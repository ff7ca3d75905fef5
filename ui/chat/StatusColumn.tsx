/*
 * Draws the side column with the token balance, the chosen workspace and the task board. Balance,
 * config and tasks are read through the store and engine hooks. A click on a task works out its
 * next status and hands the whole board to the engine to save; nothing is kept in the component
 * itself.
 */
import { useApp, useAppState, useEngineState } from '../state/app.js';
import { balanceOf } from '../state/appState.js';
import { formatIdNumber } from '../shell/numberFormat.js';
import { workspaceAddress, workspaceDisplayName } from '../shell/workspaceAddress.js';
import type { TaskBoardItem } from '../state/chatTypes.js';
import { chooseWorkspaceFolder } from '../views/workspaceFolder.js';

/**
 * A percentage held between 10 and 100, full at 100,000 tokens: 45,000 gives 45, 250,000 gives
 * 100, and 3,000 gives 10, so a sliver of the bar shows even at zero.
 */
export function balanceBarPercent(balance: number): number {
  return Math.min(100, Math.max(10, (balance / 100_000) * 100));
}

function nextStatus(status: TaskBoardItem['status']): TaskBoardItem['status'] {
  if (status === 'todo') return 'doing';
  if (status === 'doing') return 'done';
  return 'todo';
}

export function StatusColumn() {
  const app = useApp();
  const balance = useAppState(balanceOf);
  const config = useAppState((s) => s.config);
  const tasks = useEngineState((e) => e.taskBoard);
  const defaultWorkspace = useAppState((s) => s.defaultWorkspace);
  const address = workspaceAddress(config, defaultWorkspace);
  // Saves a new list in the same order: the clicked task is replaced by a copy with its next
  // status, and the others are passed on as they are.
  const advance = (task: TaskBoardItem) =>
    app.engine.saveTaskBoard(tasks.map((t) => (t.id === task.id ? { ...t, status: nextStatus(t.status) } : t)));
  return (
    <aside className="chat-status">
      <div className="section-title">Status &amp; Kuota</div>
      <div className="card">
        <div className="muted small-text">Token Tersedia</div>
        <div className="big-number" data-testid="quota-balance">
          {formatIdNumber(balance)}
        </div>
        <div className="bar">
          <div className="bar-fill" style={{ width: `${balanceBarPercent(balance)}%` }} />
        </div>
      </div>
      <div className="section-title">Workspace</div>
      <div className="card">
        <div className="strong">{address ? workspaceDisplayName(address) : 'Belum dipilih'}</div>
        <div className="muted small-text break">{address}</div>
        <button type="button" className="ghost small" onClick={() => void chooseWorkspaceFolder(app)}>
          Ganti Folder
        </button>
      </div>
      <div className="section-title">Task Board</div>
      <div className="card task-board">
        {tasks.length === 0 ? (
          <div className="muted small-text">Belum ada task. Tambahkan task di Workspace Studio.</div>
        ) : (
          tasks.map((task) => (
            <button key={task.id} type="button" className="task" onClick={() => advance(task)}>
              <span>{task.title}</span>
              <span className={`task-status ${task.status}`}>{task.status}</span>
            </button>
          ))
        )}
      </div>
    </aside>
  );
}
