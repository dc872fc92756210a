// Preloaded into the server under test (`node --import`): the event loop's longest block, measured
// inside the process and printed on SIGUSR2, so any build can be measured without changing it.
import { monitorEventLoopDelay } from "node:perf_hooks";

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on("SIGUSR2", () => {
  const ms = (ns) => (ns / 1e6).toFixed(1);
  process.stdout.write(`loop-probe max=${ms(delay.max)} p99=${ms(delay.percentile(99))}\n`);
  delay.reset();
});
