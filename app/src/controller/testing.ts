// Fakes that the screen modules' tests share. Not part of the app bundle.
import type { MallServerAccess, PaymentBridge, PayOptions } from '../bridge/payment';
import type { Api } from '../service/api';
import type { OperationName } from '../service/operations';
import type { StoreKey, StoreValues } from '../shell/storeKeys';
import type { PersistedStore } from '../shell/store';
import { reactive } from 'vue';
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../shell/log';

type Answer = (...args: unknown[]) => Promise<unknown>;

export interface FakeCall {
  name: OperationName;
  args: unknown[];
  resolve(reply: unknown): void;
  reject(reason?: unknown): void;
}

/** The reply of an operation that has nothing to say: an answer for `fakeApi`'s `otherwise`. */
export const emptySuccess: Answer = () => Promise.resolve({ errCode: 0, errMsg: '' });

/**
 * An Api that records every call. An operation named in `answers` answers at once; any other
 * answers with `otherwise` when given, and otherwise waits until the test settles its call by
 * hand (`calls[0].resolve(reply)`).
 */
export function fakeApi(answers: Partial<Record<OperationName, Answer>> = {}, otherwise?: Answer) {
  const calls: FakeCall[] = [];
  const api = new Proxy({} as Api, {
    get(_target, key: string) {
      const name = key as OperationName;
      return (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          calls.push({ name, args, resolve, reject });
          const answer = answers[name] ?? otherwise;
          if (answer) answer(...args).then(resolve, reject);
        });
    },
  });
  const named = (name: OperationName) => calls.filter((call) => call.name === name).map((call) => call.args);
  return { api, calls, named, answers };
}

/**
 * A store over reactive memory, live like the app's: `get` gives the stored value itself. `writes`
 * lists the keys written and removed, in order.
 */
export function fakeStore(initial: Partial<StoreValues> = {}): PersistedStore & { values: Partial<StoreValues>; writes: string[] } {
  const values = reactive({ ...initial }) as Partial<StoreValues>;
  const writes: string[] = [];
  return {
    values,
    writes,
    get: (key) => values[key],
    set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined) {
      writes.push(key);
      if (value === undefined) delete values[key];
      else values[key] = value;
    },
    remove(key) {
      writes.push(`remove ${key}`);
      delete values[key];
    },
    flush: async () => undefined,
  };
}

export function fakeToast() {
  const shown: string[] = [];
  return { shown, show: (message: string) => void shown.push(message), go: () => undefined, hide: () => undefined };
}

/** A dialog that answers every question with `confirmAnswer` and lists what it was asked; `goes` holds each confirmGo's arguments. */
export function fakeDialog(confirmAnswer = true) {
  const alerts: string[] = [];
  const confirms: string[] = [];
  const goes: unknown[][] = [];
  return {
    alerts,
    confirms,
    goes,
    answer: confirmAnswer,
    alert(message: string) {
      alerts.push(message);
    },
    confirm(message: string) {
      confirms.push(message);
      return Promise.resolve(this.answer);
    },
    alertGo: () => undefined,
    confirmGo: (...args: unknown[]) => void goes.push(args),
  };
}

/** A navigator that lists its moves: a route's name, with its parameters as JSON when given, or "back". */
export function fakeNavigator() {
  const moves: string[] = [];
  return {
    moves,
    go: (name: string, params?: Record<string, string>) => void moves.push(params ? `${name} ${JSON.stringify(params)}` : name),
    back: () => void moves.push('back'),
  };
}

export function fakeOverlay() {
  const state = { shown: false, text: '', spinner: false };
  return {
    state,
    show(text: string) {
      state.shown = true;
      state.text = text;
    },
    hide() {
      state.shown = false;
    },
    routeChanged: () => undefined,
  };
}

/** A payment bridge that answers at once: Alipay present or not, payment made or not. */
export function fakePayment({ present = true, pays = true } = {}) {
  const paid: PayOptions[] = [];
  const servers: MallServerAccess[] = [];
  const bridge: PaymentBridge = {
    check: (success, failure) => (present ? success() : failure()),
    pay(success, failure, options, server) {
      paid.push(options);
      servers.push(server);
      if (pays) success({ resultStatus: '9000' });
      else failure({ resultStatus: '6001' });
    },
  };
  return { bridge, paid, servers };
}

/** Lets pending promise callbacks run (microtasks only, so fake timers stay in charge of time). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Collects the callbacks a screen defers until drawing; the test runs them as the view would. */
export function fakeDrawing() {
  const queued: (() => void)[] = [];
  return {
    afterDraw: (fn: () => void) => void queued.push(fn),
    draw: () => queued.splice(0).forEach((fn) => fn()),
  };
}

/** Fake timers in every test of the file, and the log lines each test writes (emptied before each). */
export function useFakeTimersAndLog(): string[] {
  const logged: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    logged.length = 0;
    setLogSink((line) => void logged.push(line));
  });
  afterEach(() => {
    setLogSink((line) => console.log(line));
    vi.useRealTimers();
  });
  return logged;
}
