/*
 * Drives a repeating task on a Fastify app with fake timers, so every start and end of a round
 * falls on an exact millisecond. Each test gets a fresh app whose task counts its rounds, takes
 * ROUND_MS and can be told to fail once; log output is captured as parsed JSON. The tests move the
 * clock to just before and then onto each expected moment.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerRepeatingTask } from '../src/shared/repeatingTask.ts';

const EVERY_MS = 1_000;
const ROUND_MS = 300;

describe('repeating task', () => {
  let app: FastifyInstance;
  let warnings: { msg: string; err?: { message: string } }[];
  let rounds: number;
  let failNext: boolean;

  beforeEach(() => {
    // Fake timers go in before the app is built, so its timers and the task's own delay both
    // follow the test's clock.
    vi.useFakeTimers();
    warnings = [];
    rounds = 0;
    failNext = false;
    const stream = new Writable({
      write(chunk, _encoding, done) {
        warnings.push(JSON.parse(String(chunk)));
        done();
      },
    });
    app = Fastify({ logger: { level: 'warn', stream } });
    registerRepeatingTask(app, {
      everyMs: EVERY_MS,
      failure: 'the task failed',
      run: async () => {
        rounds += 1;
        await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
        // The flag is read at the end of a round and cleared, so exactly one round fails.
        if (failNext) {
          failNext = false;
          throw new Error('database away');
        }
      },
    });
  });

  afterEach(async () => {
    // Closing waits for a round under way, and that round waits on the fake clock. Awaiting close
    // before advancing the time would hang.
    const closing = app.close();
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    await closing;
    vi.useRealTimers();
  });

  it('starts a round every interval after the last one ended, from when the server is ready', async () => {
    // Five intervals pass without a round, because the timer starts only once the app is ready.
    await vi.advanceTimersByTimeAsync(5 * EVERY_MS);
    expect(rounds).toBe(0);
    await app.ready();
    await vi.advanceTimersByTimeAsync(EVERY_MS - 1);
    expect(rounds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds).toBe(1);
    // The next round waits for this one to end, then a whole interval.
    await vi.advanceTimersByTimeAsync(ROUND_MS + EVERY_MS - 1);
    // The first round starts at 1000 ms and ends at 1300 ms, so the second is due at 2300 ms; this
    // is 2299 ms.
    expect(rounds).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rounds).toBe(2);
  });

  it('never keeps the process alive for its timer', async () => {
    // The spy must be in place before ready(), which sets the timer; the timer is then picked out
    // by its delay.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    await app.ready();
    const call = setTimeoutSpy.mock.calls.findIndex(([, ms]) => ms === EVERY_MS);
    const timer = setTimeoutSpy.mock.results[call]!.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
  });

  it('logs a failed round as a warning, and the next round runs', async () => {
    await app.ready();
    failNext = true;
    await vi.advanceTimersByTimeAsync(EVERY_MS + ROUND_MS);
    expect(warnings).toMatchObject([{ msg: 'the task failed', err: { message: 'database away' } }]);
    await vi.advanceTimersByTimeAsync(EVERY_MS + ROUND_MS);
    expect(rounds).toBe(2);
    expect(warnings).toHaveLength(1);
  });

  it('stops on close, after the round under way has ended', async () => {
    await app.ready();
    // This stops at 1150 ms, halfway through the round that began at 1000 ms, leaving 150 ms of it
    // to run.
    await vi.advanceTimersByTimeAsync(EVERY_MS + ROUND_MS / 2);
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await vi.advanceTimersByTimeAsync(ROUND_MS / 2 - 1);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    // Ten more intervals without a new round show that no timer was left behind.
    await vi.advanceTimersByTimeAsync(10 * EVERY_MS);
    expect(rounds).toBe(1);
  });
});
