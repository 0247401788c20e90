export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A POST's body, which the transport writes as JSON. */
  data?: Record<string, unknown>;
}

export interface HttpReply {
  status: number;
  body: string;
}

/** Sends one request; rejects only when no reply came at all. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpReply>;
}

export function createFetchHttpClient(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async send({ method, url, headers, data }) {
      const reply = await fetchImpl(url, { method, headers, body: data === undefined ? undefined : JSON.stringify(data) });
      return { status: reply.status, body: await reply.text() };
    },
  };
}
