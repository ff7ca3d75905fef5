// The bar under the thread while a tool call waits for the user: which tool,
// what exactly it would run or change, and why it asks. A command's question
// can also be answered "always, in this workspace", which the host keeps.
import { askSubjectLine } from '../../agent/index.js';
import { REMEMBER_COMMAND_LABEL } from '../../bridge/approvalModes.js';
import { useApp, useEngineState } from '../state/app.js';
import { ShieldIcon } from '../shell/icons.js';

export function ApprovalBar() {
  const app = useApp();
  const pending = useEngineState((e) => e.pendingApproval);
  if (!pending) return null;
  const ask = pending.ask;
  return (
    <div className="approval-bar" data-testid="approval-bar">
      <ShieldIcon />
      <div className="approval-body">
        <div className="approval-title">
          <strong>Konfirmasi Eksekusi Tool</strong>
          <code>{pending.call.function.name}</code>
        </div>
        {ask?.subject ? (
          <pre className="approval-subject" data-testid="approval-subject">
            {askSubjectLine(ask)}
          </pre>
        ) : null}
        {ask?.reason ? (
          <p className="approval-reason" data-testid="approval-reason">
            {ask.reason}
          </p>
        ) : null}
      </div>
      <button type="button" className="primary small" onClick={() => void app.engine.approvePending()}>
        Izinkan
      </button>
      {ask?.kind === 'command' && ask.rememberable && ask.token ? (
        <button
          type="button"
          className="ghost small"
          data-testid="approval-always"
          title="Perintah yang persis sama berjalan tanpa ditanya lagi di workspace ini, juga setelah studio dibuka ulang."
          onClick={() => void app.engine.approvePending({ always: true })}
        >
          {REMEMBER_COMMAND_LABEL}
        </button>
      ) : null}
      <button type="button" className="danger small" onClick={() => app.engine.rejectPending()}>
        Tolak
      </button>
    </div>
  );
}
