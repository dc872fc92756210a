import type { ChildProcess } from "node:child_process";

/**
 * `signal` (SIGTERM unless said), then SIGKILL if the process has not gone after 5 s, so a test run
 * never leaves it behind; resolves once it is gone.
 */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill(signal);
  });
}
