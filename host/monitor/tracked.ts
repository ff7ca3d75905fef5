// Long work records a start, then a success or an error, without ever failing
// because of the record.
import type { ActivityStatus, ActivityType } from '../../bridge/types.js';
import type { HostContext } from '../context.js';

export function recordMonitorActivity(
  ctx: Pick<HostContext, 'monitor'>,
  type: ActivityType,
  status: ActivityStatus,
  message: string | null,
): void {
  try {
    ctx.monitor.record(type, status, message);
  } catch {
    // monitoring never disturbs the work it observes
  }
}

export async function tracked<T>(
  ctx: Pick<HostContext, 'monitor'>,
  type: ActivityType,
  message: string,
  operation: () => Promise<T>,
): Promise<T> {
  recordMonitorActivity(ctx, type, 'started', message);
  try {
    const result = await operation();
    recordMonitorActivity(ctx, type, 'success', `${message} selesai`);
    return result;
  } catch (error) {
    recordMonitorActivity(ctx, type, 'error', `${message} gagal`);
    throw error;
  }
}
