import { expect } from "vitest";

interface StreamEvent {
  event: string;
  data: string;
}

/** A stream opened over real HTTP, read event by event; comments count as heartbeats. */
export async function openStream(base: string, token: string | null) {
  const controller = new AbortController();
  const response = await fetch(`${base}/api/events.php`, {
    signal: controller.signal,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
  const events: StreamEvent[] = [];
  let comments = 0;
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  let ended = false;
  const done = (async () => {
    if (response.body === null || !(response.headers.get("content-type") ?? "").startsWith("text/event-stream")) return;
    const decoder = new TextDecoder();
    let buffer = "";
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith(":")) comments += 1;
          else {
            const field = (name: string) =>
              block
                .split("\n")
                .find((l) => l.startsWith(`${name}: `))
                ?.slice(name.length + 2) ?? "";
            events.push({ event: field("event"), data: field("data") });
          }
          wake();
        }
      }
    } catch {
      // A reset connection ends the stream as well.
    }
    ended = true;
    wake();
  })();
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  // The first comment says the stream is up: every change committed from then on is told.
  if (response.status === 200) await until(() => comments > 0 || ended);
  return {
    response,
    done,
    get comments() {
      return comments;
    },
    get ended() {
      return ended;
    },
    until,
    /** The next change event after those already seen: its sets, and where the tables that moved stand. */
    async nextChangeEvent(): Promise<{ sets: string[]; versions: Record<string, number> }> {
      const seen = events.length;
      await until(() => events.length > seen || ended);
      if (events.length === seen) throw new Error("the stream ended before a change arrived");
      const event = events[seen];
      expect(event.event).toBe("change");
      return JSON.parse(event.data) as { sets: string[]; versions: Record<string, number> };
    },
    /** The sets of the next change event after those already seen. */
    async nextChange(): Promise<string[]> {
      return (await this.nextChangeEvent()).sets;
    },
    cancel: () => controller.abort(),
  };
}
