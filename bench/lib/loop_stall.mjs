// Preloaded into the back office by the bench (node --import): how long the event loop was held.
// SIGUSR2 starts a new measurement; the longest hold so far is written to BENCH_STALL_FILE.
import fs from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";

const file = process.env.BENCH_STALL_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on("SIGUSR2", () => delay.reset());
  const write = () =>
    fs.writeFileSync(
      file,
      JSON.stringify({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6, samples: delay.count }),
    );
  setInterval(write, 100).unref();
}
