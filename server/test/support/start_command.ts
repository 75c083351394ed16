// The backend's start command as package.json writes it: allocator settings, `exec` (so signals
// reach the server itself, not a shell waiting for it), then node and its arguments. Tests and
// benchmarks that start servers run exactly this, with the Node running them.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface StartCommand {
  program: string;
  args: string[];
  env: Record<string, string>;
  /** Whether the shell hands its process over to the program. */
  exec: boolean;
}

export function startCommand(): StartCommand {
  const script = (JSON.parse(readFileSync(path.join(serverRoot, "package.json"), "utf8")) as { scripts: { start: string } }).scripts.start;
  const words = script.trim().split(/\s+/);
  const env: Record<string, string> = {};
  while (words.length > 0 && /^[A-Z_][A-Z0-9_]*=/.test(words[0]!)) {
    const [name, ...value] = words.shift()!.split("=");
    env[name!] = value.join("=");
  }
  const exec = words[0] === "exec";
  if (exec) words.shift();
  const [program = "", ...args] = words;
  return { program, args, env, exec };
}
