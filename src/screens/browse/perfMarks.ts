/** Named points of the start-up for the benchmark; a no-op where the runtime has no performance marks. */
export function mark(name: string, detail?: unknown): void {
  const perf = (globalThis as { performance?: { mark?: (n: string, o?: { detail?: unknown }) => unknown } })
    .performance;
  if (typeof perf?.mark !== 'function') return;
  try {
    perf.mark(`lumiket:${name}`, detail === undefined ? undefined : { detail });
  } catch {
    // marks are for measuring only
  }
}
