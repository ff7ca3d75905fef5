// A bridge for tests: each test fills in the operations it needs; any other
// call fails loudly, and every call is recorded.
import { splitCallOptions } from '../../bridge/callOptions.js';
import type { Family, QuorvaneBridge } from '../../bridge/catalogue.js';
import { BridgeError, type ApprovalKind, type ApprovalRequest } from '../../bridge/errors.js';

export type FakeBridgeParts = { [F in Family]?: Partial<QuorvaneBridge[F]> };

export interface RecordedCall {
  op: string;
  args: unknown[];
  /** The approval tokens the call presented, when it presented any. */
  approvals?: string[];
}

let presented: readonly string[] = [];

/** The tokens the call being made presents: read it before the fake's first `await`. */
export function presentedTokens(): readonly string[] {
  return presented;
}

const tokenFor = (subject: string) => `token:${subject}`;

/** The host's question as a fake host asks it; its token names the subject. */
export function hostAsks(kind: ApprovalKind, operation: string, subject: string, reason: string): BridgeError {
  const data: ApprovalRequest = { kind, operation, subject, reason, token: tokenFor(subject) };
  return new BridgeError('needs-approval', reason, data);
}

/** Whether the call being made brings the user's yes to `subject` (read before the fake's first `await`). */
export function hostAllowed(subject: string): boolean {
  return presented.includes(tokenFor(subject));
}

export function fakeBridge(parts: FakeBridgeParts, calls: RecordedCall[] = []): QuorvaneBridge {
  return new Proxy({} as QuorvaneBridge, {
    get(_target, family: string) {
      const methods = (parts as Record<string, Record<string, unknown> | undefined>)[family] ?? {};
      return new Proxy(
        {},
        {
          get(_inner, method: string) {
            const fn = methods[method];
            return (...given: unknown[]) => {
              const { args, options } = splitCallOptions(given);
              calls.push({
                op: `${family}.${method}`,
                args,
                ...(options.approvals ? { approvals: options.approvals } : {}),
              });
              if (typeof fn !== 'function') throw new Error(`fake bridge: ${family}.${method} not provided`);
              presented = options.approvals ?? [];
              try {
                return (fn as (...a: unknown[]) => unknown)(...args);
              } finally {
                presented = [];
              }
            };
          },
        },
      );
    },
  });
}
