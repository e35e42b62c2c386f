// The AI calls each login has running, bounded: a running call is a row of `ai_calls` in the
// database, so the bound holds across every instance sharing it. The row is renewed while the call
// runs and lapses on its own when the instance that holds it dies mid-call.
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from './context';

/** AI calls one login may have running at once; the app itself makes one or two. */
export const MAX_CALLS_PER_LOGIN = 4;
/** A running call's record lapses this long after its last renewal (an instance that died mid-call). */
export const CALL_LEASE_MS = 2 * 60_000;

/** A running call's record; `end` removes it once the reply is done. */
export interface CallLease {
  end(): Promise<void>;
}

/**
 * Records a running call of the login, or undefined when it has MAX_CALLS_PER_LOGIN running already.
 * The record is renewed while the call runs and lapses on its own if this instance dies mid-call.
 */
export async function startCall(ctx: ServiceContext, userId: string): Promise<CallLease | undefined> {
  const id = randomUUID();
  if (!(await ctx.db.startAiCall(id, userId, MAX_CALLS_PER_LOGIN, ctx.now(), ctx.now() + CALL_LEASE_MS))) return undefined;
  const renew = setInterval(() => {
    ctx.db.renewAiCall(id, ctx.now() + CALL_LEASE_MS).catch((err: unknown) => ctx.log('error', `AI 调用续期失败: ${String(err)}`));
  }, CALL_LEASE_MS / 3);
  renew.unref();
  return {
    async end() {
      clearInterval(renew);
      await ctx.db.endAiCall(id).catch((err: unknown) => ctx.log('error', `AI 调用记录未删除: ${String(err)}`));
    },
  };
}
