export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface HttpReply {
  status: number
  body: string
}

/** Sends one request; rejects only when no reply came at all. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async send({ method, url, headers, body }) {
      const reply = await fetchImpl(url, { method, headers, body })
      return { status: reply.status, body: await reply.text() }
    },
  }
}
