// CPU time rather than time on the clock: on a shared machine a test waits for a core as long as
// the others keep it, and a bound meant for a runaway pattern must not trip on that wait. Test files
// run in processes of their own, so the process's figure is the test's.

/** Milliseconds of CPU this process spent running `work`. */
export async function cpuMs(work: () => unknown): Promise<number> {
  const start = process.cpuUsage();
  await work();
  const spent = process.cpuUsage(start);
  return (spent.user + spent.system) / 1000;
}
