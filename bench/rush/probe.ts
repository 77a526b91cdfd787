// Loaded into a bench worker with --import when `bench:rush --probe` runs:
// every 500 ms it appends the main thread's event-loop delay (p50, p99, max)
// and utilisation over that half second to the file RUSH_PROBE names, so
// the bench can say how long a request waited for the thread, not only how
// long it took.
import { appendFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const out = process.env.RUSH_PROBE;
if (out) {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  let last = performance.eventLoopUtilization();
  setInterval(() => {
    const now = performance.eventLoopUtilization();
    const elu = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    const ms = (ns: number) => Math.round(ns / 1e5) / 10;
    appendFileSync(
      out,
      `${JSON.stringify({ at: Date.now(), p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max), elu: Math.round(elu * 100) / 100 })}\n`,
    );
    h.reset();
  }, 500).unref();
}
