// CPU time rather than time on the clock: on a shared machine a test waits for a core as long as
// the others keep it, and a bound meant for a runaway pattern must not trip on that wait. Test files
// run in processes of their own, so the process's figure is the test's.

/** What `work` gave, and the milliseconds of CPU this process spent running it. */
export async function cpuTimed<T>(work: () => T | Promise<T>): Promise<{ value: T; ms: number }> {
  const start = process.cpuUsage();
  const value = await work();
  const spent = process.cpuUsage(start);
  return { value, ms: (spent.user + spent.system) / 1000 };
}
