import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** This instance's lifecycle: `app.lifecycle.onStop(hook)` ends long-lived replies on a stop. */
    lifecycle: Lifecycle;
  }
}

export type LifecycleState = "starting" | "ready" | "draining" | "stopping";

type StopHook = () => void | Promise<void>;

/**
 * Where this instance is in its life: starting (migrating, seeding), ready, draining (still
 * serving, but readiness says it is leaving, so balancers move away), or stopping.
 * Readiness answers from it, and code that holds requests open (event streams) registers a
 * hook here to end them cleanly when the instance stops.
 */
export class Lifecycle {
  private current: LifecycleState;
  private readonly hooks = new Set<StopHook>();
  /** Set while the start waits for a database that cannot be reached, so readiness can say so. */
  waitingForDatabase = false;

  constructor(state: LifecycleState = "ready") {
    this.current = state;
  }

  get state(): LifecycleState {
    return this.current;
  }

  get stopping(): boolean {
    return this.current === "stopping";
  }

  /** Requests are served: ready, or draining before the stop. */
  get serving(): boolean {
    return this.current === "ready" || this.current === "draining";
  }

  /** Draining or stopping: readiness answers 503 and replies end their connection. */
  get leaving(): boolean {
    return this.current === "draining" || this.current === "stopping";
  }

  markReady(): void {
    this.waitingForDatabase = false;
    if (this.current === "starting") this.current = "ready";
  }

  /** Readiness turns 503 while requests are still served. */
  beginDrain(): void {
    if (this.current === "ready") this.current = "draining";
  }

  /** Runs `hook` once when the instance begins to stop; the returned function unregisters it. */
  onStop(hook: StopHook): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  /** Marks the instance stopping (readiness turns 503 at once) and runs the stop hooks. */
  async beginStop(): Promise<void> {
    if (this.current === "stopping") return;
    this.current = "stopping";
    const hooks = [...this.hooks];
    this.hooks.clear();
    await Promise.allSettled(hooks.map(async (hook) => hook()));
  }
}

export interface GracefulStop {
  /** Settles once the server has closed: true when every request finished, false when cut off. */
  done: Promise<boolean>;
  /** Ends the remaining connections at once (a second signal). */
  force: () => void;
}

export interface StopTimings {
  /** How long to keep serving with readiness 503 before the port closes. */
  drainMs: number;
  /** How long the whole stop may take, the drain included, before what is left is cut off. */
  graceMs: number;
}

/**
 * Drains, then stops accepting, lets the requests in flight finish, and closes, all within the
 * grace. While draining every request is served as usual, but readiness answers 503 and each
 * reply ends its connection, so a balancer takes the instance out before the port closes and
 * no kept-alive connection is left to race the close. Requests that arrive on open connections
 * after that are refused with 503 (see the stopping guard), so a busy client cannot keep the
 * stop going.
 */
export function stopGracefully(app: FastifyInstance, lifecycle: Lifecycle, timings: StopTimings): GracefulStop {
  let cutOff = false;
  let endDrain = () => {};
  const force = () => {
    if (cutOff) return;
    cutOff = true;
    endDrain();
    // HTTP/2 servers have no such call; the caller exits right after anyway.
    (app.server as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  const server = app.server as { closeIdleConnections?: () => void };
  const done = (async () => {
    const timer = setTimeout(force, timings.graceMs);
    let reaper: NodeJS.Timeout | undefined;
    try {
      if (timings.drainMs > 0) {
        lifecycle.beginDrain();
        await new Promise<void>((resolve) => {
          const drained = setTimeout(resolve, timings.drainMs);
          endDrain = () => {
            clearTimeout(drained);
            resolve();
          };
        });
      }
      // A keep-alive connection whose last request finished after the close began is idle now and
      // would otherwise be waited for until its keep-alive timeout.
      reaper = setInterval(() => server.closeIdleConnections?.(), 100);
      await lifecycle.beginStop();
      await app.close();
    } finally {
      clearTimeout(timer);
      clearInterval(reaper);
    }
    return !cutOff;
  })();
  return { done, force };
}
