// One rollback, one reviewed file put back, or one execution's result
// recorded, in a process of its own, so a test can kill it at any moment. The
// order comes as JSON in the first argument; "go" is printed just before the
// work starts, the result after it.
import { rollbackLocal, type CheckpointHost } from '../checkpointStore.js';
import { executionReview } from '../executionChanges.js';

export interface RestoreOrder {
  host: CheckpointHost;
  workspacePath: string;
  /** A full rollback of the newest checkpoint; otherwise one file of the execution's review. */
  rollback?: boolean;
  /** Records what the execution left instead. */
  record?: boolean;
  executionId?: string;
  file?: string;
  confirmed?: boolean;
}

async function main(order: RestoreOrder): Promise<unknown> {
  process.stdout.write('go\n');
  if (order.rollback) return rollbackLocal(order.host, order.workspacePath);
  const review = executionReview(order.host, order.workspacePath);
  if (order.record) return review.record(order.executionId ?? '');
  return review.restore(order.executionId, order.file ?? '', order.confirmed);
}

main(JSON.parse(process.argv[2] ?? '{}') as RestoreOrder).then(
  (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exitCode = 1;
  },
);
