// The user's own actions (the terminal, the explorer, the editor's save) meet
// the host's questions too: the same call runs once more with the host's
// one-shot token when the user says yes in a dialog.
import { withCallOptions } from '../../bridge/callOptions.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import { approvalRequestOf, type ApprovalRequest } from '../../bridge/errors.js';
import type { App } from '../state/app.js';

/** The dialog's text for a question about a file or folder. */
export function fileQuestionText(request: ApprovalRequest): string {
  return `${request.subject}\n\n${request.reason}\n\nLanjutkan?`;
}

/** Runs once, and once more with the host's token when the host asked and the user said yes. */
export async function withHostApproval<T>(
  app: Pick<App, 'bridge' | 'dialogs'>,
  question: (request: ApprovalRequest) => string,
  run: (bridge: QuorvaneBridge) => Promise<T>,
): Promise<T> {
  try {
    return await run(app.bridge);
  } catch (error) {
    const request = approvalRequestOf(error);
    if (!request) throw error;
    if (!(await app.dialogs.confirm(question(request)))) throw error;
    return run(withCallOptions(app.bridge, { approvals: [request.token] }));
  }
}
