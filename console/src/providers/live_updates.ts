import type { AdminApi, TableVersions } from "../services/admin_api_service";

/** What the top bar shows: nothing while off, "Live" while the stream is up, "Reconnecting…" after it broke. */
export type LiveStatus = "off" | "live" | "reconnecting";

export interface LiveTiming {
  /** The first wait after a broken stream; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** How long to wait before asking again a back office that has no stream (or a proxy that strips it). */
  unsupportedRetryMs: number;
  /** A stream that sends nothing, not even a heartbeat, for this long is taken as dead. */
  silenceMs: number;
}

export const liveTiming: LiveTiming = {
  firstRetryMs: 1000,
  maxRetryMs: 30_000,
  unsupportedRetryMs: 60_000,
  silenceMs: 45_000,
};

export interface LiveTarget {
  /** Re-read the named data sets; `versions` tells where the tables the change moved stand. */
  revalidate(sets: string[], versions: TableVersions): void;
  /** Re-read everything: changes may have been missed while the stream was down. */
  revalidateAll(): void;
  /** The back office refused the session; a full refresh lets the console notice and sign out. */
  sessionRefused(): void;
  /** The stream opened for the first time in this run. */
  connected?(): void;
}

/**
 * Keeps the back office's event stream open while the main frame is shown: each change becomes a
 * revalidation of just the named sets, a broken stream is reopened with growing waits, and the
 * first event after a gap is one full revalidation. Without a stream the console works as before.
 */
export class LiveUpdates {
  readonly #api: Pick<AdminApi, "openEventStream">;
  readonly #target: LiveTarget;
  readonly #timing: LiveTiming;
  readonly #listeners = new Set<() => void>();
  #status: LiveStatus = "off";
  #run = 0;
  #controller: AbortController | null = null;
  #wake: (() => void) | null = null;

  constructor(api: Pick<AdminApi, "openEventStream">, target: LiveTarget, timing: LiveTiming = liveTiming) {
    this.#api = api;
    this.#target = target;
    this.#timing = timing;
  }

  get status(): LiveStatus {
    return this.#status;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  start(): void {
    const run = ++this.#run;
    void this.#keepOpen(run);
  }

  stop(): void {
    this.#run += 1;
    this.#controller?.abort();
    this.#wake?.();
    this.#setStatus("off");
  }

  #setStatus(status: LiveStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    for (const listener of [...this.#listeners]) listener();
  }

  async #keepOpen(run: number): Promise<void> {
    let opened = 0;
    let failures = 0;
    while (run === this.#run) {
      const controller = new AbortController();
      this.#controller = controller;
      let silence: ReturnType<typeof setTimeout> | undefined;
      const heard = () => {
        clearTimeout(silence);
        silence = setTimeout(() => controller.abort(), this.#timing.silenceMs);
      };
      heard();
      let end;
      try {
        end = await this.#api.openEventStream(controller.signal, {
          onOpen: () => {
            if (run !== this.#run) return;
            failures = 0;
            opened += 1;
            this.#setStatus("live");
            if (opened > 1) this.#target.revalidateAll();
            else this.#target.connected?.();
          },
          onChange: (sets, versions) => {
            if (run === this.#run) this.#target.revalidate(sets, versions);
          },
          onActivity: heard,
        });
      } catch {
        // A client without the stream (a test's stand-in) is a back office without one.
        end = { kind: "unsupported" } as const;
      } finally {
        clearTimeout(silence);
      }
      if (run !== this.#run) return;
      if (end.kind === "refused") {
        this.#setStatus("off");
        this.#target.sessionRefused();
        return;
      }
      if (end.kind === "unsupported") {
        // Nothing to show: the console works as it did before streams.
        this.#setStatus("off");
        await this.#sleep(this.#timing.unsupportedRetryMs);
        continue;
      }
      failures += 1;
      // The indicator speaks once the console had a stream: a back office that is just down shows
      // in the failed reads already.
      if (opened > 0) this.#setStatus("reconnecting");
      const wait = Math.min(this.#timing.maxRetryMs, this.#timing.firstRetryMs * 2 ** (failures - 1));
      // Spread, so consoles cut off together by a restart do not all come back in the same instant.
      await this.#sleep(wait * (0.75 + Math.random() * 0.5));
    }
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wake = done;
    });
  }
}
