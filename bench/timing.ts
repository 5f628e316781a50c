/** Small helpers shared by the benchmarks. */
export async function timeIt<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const started = process.hrtime.bigint();
  const value = await work();
  // Subtracts as bigint nanoseconds before converting, so no precision is lost; 1,500,000 ns gives
  // 1.5 ms. If work throws, nothing is returned.
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, value };
}

export function report(label: string, ms: number, extra = ''): void {
  console.log(`  ${label.padEnd(58)} ${ms.toFixed(1).padStart(9)} ms${extra ? '  ' + extra : ''}`);
}
