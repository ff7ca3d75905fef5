import { describe, expectTypeOf, it } from 'vitest';
import { CATALOGUE, type Detach, type OperationKindOf } from './catalogue.js';
import type { AuthCallback, CommandOutputEvent, StreamEvent } from './types.js';

type Request = (workspacePath: string, kind?: 'file' | 'directory') => Promise<unknown>;
type Stream = (body: unknown, onChunk: (event: StreamEvent) => void) => Promise<unknown>;
type CommandSubscription = (callback: (event: CommandOutputEvent) => void) => Detach;
type SignInSubscription = (callback: (payload: AuthCallback) => void) => Detach;

// The wrong kind for a signature does not compile.
// @ts-expect-error a method with a callback cannot travel as a plain request
export const callbackAsRequest: OperationKindOf<Stream> = 'request';
// @ts-expect-error a method without a callback has no events to stream
export const streamWithoutCallback: OperationKindOf<Request> = 'stream';
// @ts-expect-error a subscription is not a request
export const subscriptionAsRequest: OperationKindOf<CommandSubscription> = 'request';
// @ts-expect-error a request is not a subscription
export const requestAsSubscription: OperationKindOf<Request> = { subscription: 'commandData' };
// @ts-expect-error sign-in callbacks do not arrive as command output
export const wrongMessage: OperationKindOf<SignInSubscription> = { subscription: 'commandData' };
// @ts-expect-error a callback answered with a promise is neither a stream nor a subscription
export const loneCallbackPromise: OperationKindOf<(callback: (event: StreamEvent) => void) => Promise<void>> = 'stream';

describe('catalogue kinds', () => {
  it('follow from the method signatures', () => {
    expectTypeOf<OperationKindOf<Request>>().toEqualTypeOf<'request'>();
    expectTypeOf<OperationKindOf<Stream>>().toEqualTypeOf<'stream'>();
    expectTypeOf<OperationKindOf<CommandSubscription>>().toEqualTypeOf<{ subscription: 'commandData' }>();
    expectTypeOf<OperationKindOf<SignInSubscription>>().toEqualTypeOf<{ subscription: 'authCallback' }>();
    expectTypeOf(CATALOGUE.remote.chatStream).toEqualTypeOf<'stream'>();
    expectTypeOf(CATALOGUE.system.onCommandData).toEqualTypeOf<{ readonly subscription: 'commandData' }>();
  });
});
