import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceState } from './state.js';
import type { AccountInfo } from './types.js';

/** What an authenticated API route gets: the account is already checked and the JSON body read. */
export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: ServiceState;
  account: AccountInfo;
  body: Record<string, unknown>;
  /** The address this server is reached at, for absolute links. */
  origin: string;
}

/** Routes keyed by "METHOD /path". */
export type ApiRoutes = Record<string, (ctx: RouteContext) => Promise<void> | void>;
