// Fakes that the screen modules' tests share. Not part of the app bundle.
import type { MallServerAccess, PaymentBridge, PayOptions } from '../bridge/payment'
import type { Api } from '../service/api'
import type { OperationName } from '../service/operations'
import type { StoreKey, StoreValues } from '../shell/storeKeys'
import type { PersistedStore } from '../shell/store'
import { reactive } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { setLogSink } from '../shell/log'

export type Call = [name: OperationName, args: unknown[]]

type Answer = (...args: unknown[]) => Promise<unknown>

/** An Api whose operations record their calls and answer from `answers` (default: an empty success). */
export function fakeApi(answers: Partial<Record<OperationName, Answer>> = {}) {
  const calls: Call[] = []
  const api = new Proxy({} as Api, {
    get(_target, name: string) {
      return (...args: unknown[]) => {
        calls.push([name as OperationName, args])
        const answer = answers[name as OperationName]
        return answer ? answer(...args) : Promise.resolve({ errCode: 0, errMsg: '' })
      }
    },
  })
  const named = (name: OperationName) => calls.filter(([n]) => n === name).map(([, args]) => args)
  return { api, calls, named, answers }
}

/** A store over reactive memory, live like the real one. */
export function fakeStore(initial: Partial<StoreValues> = {}): PersistedStore & { values: Partial<StoreValues> } {
  const values = reactive({ ...initial }) as Partial<StoreValues>
  return {
    values,
    get: (key) => values[key],
    set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined) {
      if (value === undefined) delete values[key]
      else values[key] = value
    },
    remove(key) {
      delete values[key]
    },
    flush: async () => undefined,
  }
}

export function fakeToast() {
  const shown: string[] = []
  return { shown, show: (message: string) => void shown.push(message), go: () => undefined, hide: () => undefined }
}

export function fakeDialog(confirmAnswer = true) {
  const alerts: string[] = []
  const confirms: string[] = []
  return {
    alerts,
    confirms,
    answer: confirmAnswer,
    alert(message: string) {
      alerts.push(message)
    },
    confirm(message: string) {
      confirms.push(message)
      return Promise.resolve(this.answer)
    },
    alertGo: () => undefined,
    confirmGo: () => undefined,
  }
}

export function fakeNavigator() {
  const moves: (string | [string, Record<string, string> | undefined])[] = []
  return {
    moves,
    go: (name: string, params?: Record<string, string>) => void moves.push([name, params]),
    back: () => void moves.push('back'),
  }
}

export function fakeOverlay() {
  const state = { shown: false, text: '', spinner: false }
  return {
    state,
    show(text: string) {
      state.shown = true
      state.text = text
    },
    hide() {
      state.shown = false
    },
    routeChanged: () => undefined,
  }
}

/** A payment bridge that answers at once: Alipay present or not, payment made or not. */
export function fakePayment({ present = true, pays = true } = {}) {
  const paid: PayOptions[] = []
  const servers: MallServerAccess[] = []
  const bridge: PaymentBridge = {
    check: (success, failure) => (present ? success() : failure()),
    pay(success, failure, options, server) {
      paid.push(options)
      servers.push(server)
      if (pays) success({ resultStatus: '9000' })
      else failure({ resultStatus: '6001' })
    },
  }
  return { bridge, paid, servers }
}

/** Lets pending promise callbacks run (microtasks only, so fake timers stay in charge of time). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Fake timers in every test of the file, and the log lines each test writes (emptied before each). */
export function useFakeTimersAndLog(): string[] {
  const logged: string[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    logged.length = 0
    setLogSink((line) => void logged.push(line))
  })
  afterEach(() => {
    setLogSink((line) => console.log(line))
    vi.useRealTimers()
  })
  return logged
}
