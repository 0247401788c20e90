// Fakes shared by the screen modules' tests: an Api whose replies the test settles by hand.

export interface PendingCall {
  name: string
  args: unknown[]
  resolve(reply: unknown): void
  reject(reason?: unknown): void
}

export function fakeApi() {
  const calls: PendingCall[] = []
  const api = new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
    get: (_, name: string) => (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, resolve, reject })),
  })
  return { api: api as never, calls }
}

export function fakeNavigator() {
  const moves: string[] = []
  return {
    moves,
    navigator: {
      go: (name: string, params?: Record<string, string>) => void moves.push(params ? `${name} ${JSON.stringify(params)}` : name),
      back: () => void moves.push('back'),
    },
  }
}

/** A store like the app's: values in a map, `get` returns the stored value itself. */
export function fakeStore(initial: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(initial))
  const writes: string[] = []
  return {
    values,
    writes,
    store: {
      get: (key: string) => values.get(key),
      set: (key: string, value: unknown) => {
        writes.push(key)
        if (value === undefined) values.delete(key)
        else values.set(key, value)
      },
      remove: (key: string) => {
        writes.push(`remove ${key}`)
        values.delete(key)
      },
    } as never,
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Collects the callbacks a screen defers until drawing; the test runs them as the view would. */
export function fakeDrawing() {
  const queued: (() => void)[] = []
  return {
    afterDraw: (fn: () => void) => void queued.push(fn),
    draw: () => queued.splice(0).forEach((fn) => fn()),
  }
}
