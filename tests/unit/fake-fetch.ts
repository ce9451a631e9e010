// A fetch stand-in that records every request and answers from a handler.

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export type Reply = { status?: number; json?: unknown; text?: string } | Error;

/**
 * A request is recorded before the handler runs, so `sent` also holds the ones that fail or never
 * get an answer.
 */
export function fakeFetch(handler: (req: Sent) => Reply | Promise<Reply>): {
  fetch: typeof fetch;
  sent: Sent[];
} {
  const sent: Sent[] = [];
  // The signal in `init` is never read, so an abort does not end a pending request here.
  const fetch: typeof globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req: Sent = {
      url: String(input),
      method: init?.method ?? "GET",
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === "string" ? init.body : "",
    };
    sent.push(req);
    const r = await handler(req);
    if (r instanceof Error) throw r;
    // `text` wins over `json`, and `json: null` still sends the body "null".
    const body = r.text ?? (r.json === undefined ? "" : JSON.stringify(r.json));
    return new Response(body, { status: r.status ?? 200 });
  }) as typeof fetch;
  return { fetch, sent };
}
