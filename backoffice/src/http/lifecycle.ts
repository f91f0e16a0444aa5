import type { FastifyInstance } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** This instance's lifecycle: `app.lifecycle.onStop(hook)` ends long-lived replies on a stop. */
    lifecycle: Lifecycle;
  }
}

export type LifecycleState = "starting" | "ready" | "stopping";

type StopHook = () => void | Promise<void>;

/**
 * Where this instance is in its life: starting (migrating, seeding), ready, or stopping.
 * Readiness answers from it, and code that holds requests open (event streams) registers a
 * hook here to end them cleanly when the instance stops.
 */
export class Lifecycle {
  private current: LifecycleState;
  private readonly hooks = new Set<StopHook>();

  constructor(state: LifecycleState = "ready") {
    this.current = state;
  }

  get state(): LifecycleState {
    return this.current;
  }

  get stopping(): boolean {
    return this.current === "stopping";
  }

  markReady(): void {
    if (this.current === "starting") this.current = "ready";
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

/**
 * Stops accepting, lets the requests in flight finish within `graceMs`, then closes. Requests
 * that arrive on open keep-alive connections meanwhile are refused with 503 (see the stopping
 * guard), so the drain cannot be kept going by a busy client.
 */
export function stopGracefully(app: FastifyInstance, lifecycle: Lifecycle, graceMs: number): GracefulStop {
  let cutOff = false;
  const force = () => {
    if (cutOff) return;
    cutOff = true;
    // HTTP/2 servers have no such call; the caller exits right after anyway.
    (app.server as { closeAllConnections?: () => void }).closeAllConnections?.();
  };
  const server = app.server as { closeIdleConnections?: () => void };
  const done = (async () => {
    const timer = setTimeout(force, graceMs);
    // A keep-alive connection whose last request finished after the close began is idle now and
    // would otherwise be waited for until its keep-alive timeout.
    const reaper = setInterval(() => server.closeIdleConnections?.(), 100);
    try {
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
