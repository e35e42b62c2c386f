/*
 * Exercises the cancellable task hook through small components that render nothing and copy the
 * hook's result into module variables on every render. Each test mounts one, starts work held open
 * by a deferred promise, then settles that promise and reads the variables again. Fake timers
 * stand in for the clock, so message lifetimes are checked to the millisecond. State changes go
 * through `act`, so the render that refreshes the variables has happened before the next
 * assertion.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../test/render';
import { useCancellableTask, type CancellableTask, type TaskRun } from './useCancellableTask';
import { useTimedMessage, type TimedMessage } from './useTimedMessage';
import { deferred } from '../test/deferred';

/**
 * Reassigned on every render, so a test must read `task.running` and the like afresh; a result
 * kept from earlier still holds that render's values.
 */
let task: CancellableTask<number, string>;
let other: CancellableTask<number, string>;
let line: TimedMessage<string>;

/** One task with its own line that keeps outcomes 4 s. */
function Single() {
  task = useCancellableTask<number, string>({ messageMs: 4000 });
  return null;
}

/** Two tasks writing to one line. */
function Shared() {
  line = useTimedMessage<string>(4000);
  task = useCancellableTask<number, string>({ line });
  other = useCancellableTask<number, string>({ line });
  return null;
}

/** Starts work that waits for the returned promise; the run it was handed is kept. */
function startWaiting(t: CancellableTask<number, string>, outcome: Parameters<CancellableTask<number, string>['start']>[1] = {}) {
  // `start` calls the work before its first await, so `run` is already assigned when this `act`
  // returns, while the run itself stays open until `gate` settles.
  const gate = deferred<string>();
  let run!: TaskRun<number, string>;
  let settled!: Promise<void>;
  act(() => {
    settled = t.start((r) => {
      run = r;
      return gate.promise;
    }, outcome);
  });
  // Settle `gate` before awaiting `settled()`, or it never resolves. A rejected gate resolves it
  // too, because `start` catches the work's error.
  return { gate, run: () => run, settled: () => act(() => settled) };
}

const outcome = { done: (r: string) => `完成：${r}`, failed: () => '失败了' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a cancellable task', () => {
  it('runs with its progress, then shows its outcome for its time and is idle again', async () => {
    mount(<Single />);
    const work = startWaiting(task, outcome);
    expect([task.running, task.progress, task.message]).toEqual([true, undefined, undefined]);
    act(() => work.run().progress(3));
    expect(task.progress).toBe(3);

    work.gate.resolve('3 条');
    await work.settled();
    expect([task.running, task.progress, task.message]).toEqual([false, undefined, '完成：3 条']);
    // The outcome's 4000 ms run from the moment it is shown: still there at 3999, gone one
    // millisecond later.
    act(() => vi.advanceTimersByTime(3999));
    expect(task.message).toBe('完成：3 条');
    act(() => vi.advanceTimersByTime(1));
    expect(task.message).toBeUndefined();
  });

  it('shows a failure through its hook, and its opening message until the next', async () => {
    mount(<Single />);
    const work = startWaiting(task, { ...outcome, opening: '正在扫描…' });
    // The opening message is shown with a time of 0, so no timer is set and 10 s pass without
    // clearing it, despite the line's 4 s default.
    act(() => vi.advanceTimersByTime(10_000));
    expect(task.message).toBe('正在扫描…');
    work.gate.reject(new Error('boom'));
    await work.settled();
    expect([task.running, task.message]).toEqual([false, '失败了']);
  });

  it('leaves the line as it is when the outcome hook returns nothing', async () => {
    mount(<Single />);
    const work = startWaiting(task, { done: () => undefined });
    act(() => work.run().show('第 1 步', 0));
    work.gate.resolve('');
    await work.settled();
    expect([task.running, task.message]).toEqual([false, '第 1 步']);
  });

  it('cancel aborts the signal and still shows how the work ended', async () => {
    mount(<Single />);
    const work = startWaiting(task, outcome);
    // Cancelling only aborts the signal. The run stays the current one until its promise settles,
    // so `running` holds and later progress still lands.
    act(() => task.cancel());
    expect(work.run().signal.aborted).toBe(true);
    expect(task.running).toBe(true);
    act(() => work.run().progress(2));
    expect(task.progress).toBe(2);
    work.gate.resolve('已取消');
    await work.settled();
    expect([task.running, task.message]).toEqual([false, '完成：已取消']);
  });

  it('starting again cancels the run still going, and nothing it reports reaches the screen', async () => {
    mount(<Single />);
    const first = startWaiting(task, outcome);
    const second = startWaiting(task, outcome);
    expect(first.run().signal.aborted).toBe(true);
    expect(second.run().signal.aborted).toBe(false);

    act(() => {
      first.run().progress(9);
      first.run().show('旧的');
    });
    // The replaced run's end must not reset `running` or `progress`, which by now belong to the
    // second run.
    first.gate.resolve('旧的结果');
    await first.settled();
    expect([task.running, task.progress, task.message]).toEqual([true, undefined, undefined]);

    second.gate.resolve('新的结果');
    await second.settled();
    expect([task.running, task.message]).toEqual([false, '完成：新的结果']);
  });

  it('leaving the screen cancels the run, and its end goes nowhere', async () => {
    const view = mount(<Single />);
    const done = vi.fn(() => '完成');
    const work = startWaiting(task, { done });
    view.unmount();
    expect(work.run().signal.aborted).toBe(true);
    work.gate.resolve('');
    await work.settled();
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shares a line with other work: the newest message shows, and an older one’s time does not clear it', async () => {
    mount(<Shared />);
    const scan = startWaiting(task, { ...outcome, opening: '正在扫描…' });
    scan.gate.resolve('扫描');
    await scan.settled();
    expect(line[0]).toBe('完成：扫描');

    // The scan's outcome has 1000 ms left when the second task's opening replaces it and drops its
    // timer; 5000 ms later that old deadline is well past and the opening still shows.
    act(() => vi.advanceTimersByTime(3000));
    const freeze = startWaiting(other, { ...outcome, opening: '正在定格…' });
    expect(line[0]).toBe('正在定格…');
    act(() => vi.advanceTimersByTime(5000));
    expect(line[0]).toBe('正在定格…');
    expect([task.running, other.running]).toEqual([false, true]);
    freeze.gate.resolve('定格');
    await freeze.settled();
    expect(line[0]).toBe('完成：定格');
  });
});
