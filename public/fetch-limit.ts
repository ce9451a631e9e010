// A time limit on a whole HTTP exchange: a hung answer must end in an error the screen can show.

// Statuses whose answers carry no body, so a copy of them must not have one either.
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * `fetcher` with a time limit on the whole exchange, failing with `tooSlow()` past it. The body
 * is read inside the limit, so an answer that stalls halfway fails like one that never comes.
 */
export function timeLimited(fetcher: typeof fetch, ms: number, tooSlow: () => Error): typeof fetch {
  return async (input, init) => {
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      // Failing before aborting lets this error, not the abort's, reach the caller.
      timer = setTimeout(() => {
        fail(tooSlow());
        stop.abort();
      }, ms);
    });
    const whole = (async () => {
      const res = await fetcher(input, { ...init, signal: stop.signal });
      const body = await res.arrayBuffer();
      return new Response(NO_BODY.has(res.status) ? null : body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    })();
    try {
      return await Promise.race([whole, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}
