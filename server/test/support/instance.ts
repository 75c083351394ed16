// Runs the backend as its own process, as `npm start` does, for tests and benchmarks that need several at once.
import { spawn, type ChildProcess } from "node:child_process";
import { serverRoot, startCommand } from "./start_command";

export interface Instance {
  /** http://127.0.0.1:port */
  url: string;
  child: ChildProcess;
  /** Sends the signal and answers the exit code (null when killed by the signal). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const start = startCommand();
  const child = spawn(process.execPath, start.args, {
    cwd: serverRoot,
    // VITEST cleared so the server logs as it would in production (at the level asked for).
    env: { ...process.env, ...start.env, KESTROVAN_HOST: "127.0.0.1", KESTROVAN_PORT: "0", KESTROVAN_LOG_LEVEL: "warn", VITEST: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server printed no address in time:\n${out}`)), 30_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it listened:\n${out}`));
    });
  });
  return {
    url,
    child,
    stop: async (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
