// A live chat stream (/chat/events) read the way the chat page reads it.
export interface ChatStream {
  /** all it has sent so far */
  text(): string;
  /** settles with all it sent when the service ends it */
  ended: Promise<string>;
  /** waits until it has sent `s` (throws after `ms`); how long that took */
  until(s: string, ms?: number): Promise<number>;
  close(): void;
}

/** Opens the stream of a ticket on a service; resolves once it has begun. */
export async function openStream(base: string, ticket: string): Promise<ChatStream> {
  const ctl = new AbortController();
  const res = await fetch(`${base}/chat/events?ticket=${encodeURIComponent(ticket)}`, { signal: ctl.signal });
  const reader = res.body!.getReader();
  let got = '';
  const ended = (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return got;
      got += new TextDecoder().decode(value);
    }
  })();
  const until = async (s: string, ms = 20_000) => {
    const t0 = Date.now();
    while (!got.includes(s)) {
      if (Date.now() - t0 > ms) throw new Error(`no "${s}" in: ${got}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return Date.now() - t0;
  };
  await until('retry');
  return { text: () => got, ended, until, close: () => ctl.abort() };
}
