/*
 * Exercises HashPool from outside: keys derived on its workers must match node's own scrypt, and
 * full queues must refuse at once. Each test puts its pool in a shared variable that a hook closes
 * afterwards. The load and refusal checks rely on derive() queueing and starting work
 * synchronously, so a burst is fully placed before the next statement runs.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, HashPool, type ScryptJob } from './hashPool';
import { HttpError } from './http';
import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './passwords';

/**
 * scrypt needs about 128 * N * r bytes, so log2N 12 takes 4 MiB, far below maxmem. A higher log2N
 * keeps a worker busy for longer.
 */
const job = (log2N: number, password = 'pw'): ScryptJob => ({
  password,
  salt: randomBytes(16),
  keyLen: 64,
  N: 2 ** log2N,
  r: 8,
  p: 1,
  maxmem: 512 * 1024 * 1024,
});

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('the password hashing pool', () => {
  it('gives the same key as node’s scrypt, so stored hashes keep verifying', async () => {
    pool = new HashPool({ workers: 1, queue: 4 });
    const cost = { log2N: 10, r: 8, p: 1 };
    // derive reads its queues through `this`, so it has to be bound before it is passed as a bare
    // function.
    const byPool = await hashPassword('Correct-Horse-42', cost, pool.derive.bind(pool));
    const byNode = await hashPassword('Correct-Horse-42', cost);
    expect(await verifyPassword(byPool, 'Correct-Horse-42')).toBe(true);
    expect(await verifyPassword(byNode, 'Correct-Horse-42', pool.derive.bind(pool))).toBe(true);
    expect(await verifyPassword(byNode, 'wrong', pool.derive.bind(pool))).toBe(false);
  });

  it('runs the workers and the queue, and refuses one more with 503', async () => {
    pool = new HashPool({ workers: 2, queue: 3 });
    const accepted = Array.from({ length: 5 }, () => pool!.derive(job(12)));
    // Two jobs run and three wait, 2 + 3 = 5, so a sixth finds no room.
    expect(pool.load).toBe(5);
    const refused = await pool.derive(job(12)).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 503, message: BUSY_MESSAGE, headers: { 'retry-after': expect.any(String) } });
    const keys = await Promise.all(accepted);
    expect(keys.every((k) => k.length === 64)).toBe(true);
    expect(pool.load).toBe(0);
    // Room again once the burst is through.
    expect((await pool.derive(job(10))).length).toBe(64);
  });

  it('leaves the shared thread pool free: a file read finishes while a burst of full-cost hashes waits', async () => {
    pool = new HashPool({ workers: 4, queue: 8 });
    const N = DEFAULT_SCRYPT_COST.log2N;
    const burst = Array.from({ length: 12 }, () => pool!.derive(job(N)));
    // With scrypt on libuv's four threads this read would queue behind the hashes.
    await readFile(import.meta.filename);
    // Some hash is still unfinished here, so the read did not wait for the whole burst.
    expect(pool.load).toBeGreaterThan(0);
    await Promise.all(burst);
  });

  it('serves hashes asked for with priority first, from a queue of their own', async () => {
    pool = new HashPool({ workers: 1, queue: 2 });
    const order: string[] = [];
    const run = (name: string, priority = false) => pool!.derive(job(12), priority).then(() => order.push(name));
    const all = [run('first'), run('plain-1'), run('plain-2')];
    // The plain queue is full, the priority queue is not.
    expect(await pool.derive(job(10)).catch((e: unknown) => (e as HttpError).status)).toBe(503);
    all.push(run('owner-1', true), run('owner-2', true));
    expect(await pool.derive(job(10), true).catch((e: unknown) => (e as HttpError).status)).toBe(503);
    await Promise.all(all);
    // With one worker, finishing order is starting order. 'first' had the worker before the
    // priority jobs arrived, so they overtake only the two plain jobs still waiting.
    expect(order).toEqual(['first', 'owner-1', 'owner-2', 'plain-1', 'plain-2']);
  });

  it('rejects what is waiting when closed', async () => {
    pool = new HashPool({ workers: 1, queue: 2 });
    const settled = Promise.allSettled([pool.derive(job(12)), pool.derive(job(12))]);
    await pool.close();
    // The first job is already on the worker and is rejected by its exit; the second is rejected
    // straight from the queue.
    expect((await settled).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});
