// A throwaway PostgreSQL for tests: its own cluster in a temporary folder, on a free loopback port, removed when stopped.
// PostgreSQL refuses to run as root, so under root the cluster belongs to an unprivileged system user.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export interface RunningPostgres {
  /** postgres://user:password@127.0.0.1:port/database */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const USER = "kestrovan";
const DATABASE = "kestrovan";

/** The folder holding initdb and postgres: KESTROVAN_PG_BIN, else Debian's newest, else whatever pg_config names. */
export function postgresBinDir(): string | undefined {
  const fromEnv = process.env.KESTROVAN_PG_BIN;
  if (fromEnv) return fromEnv;
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, "bin", "postgres")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], "bin");
  }
  const found = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const dir = found.status === 0 ? found.stdout.trim() : "";
  return dir && fs.existsSync(path.join(dir, "postgres")) ? dir : undefined;
}

function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error("PostgreSQL will not run as root and there is no postgres or nobody user to run it as.");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}):\n${log()}`);
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`postgres did not accept connections in time:\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** `port` 0 (the default) takes any free loopback port. */
export async function startPostgres(options: { port?: number } = {}): Promise<RunningPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed; run `npm run setup` (Debian's postgresql package).");
  const owner = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kestrovan-pg-"));
  fs.chmodSync(root, 0o700);
  if (owner) fs.chownSync(root, owner.uid, owner.gid);
  const dataDir = path.join(root, "data");
  const password = randomBytes(18).toString("base64url");
  const pwFile = path.join(root, "pw");
  fs.writeFileSync(pwFile, password, { mode: 0o600 });
  if (owner) fs.chownSync(pwFile, owner.uid, owner.gid);
  const asOwner = owner ? { uid: owner.uid, gid: owner.gid } : {};

  const init = spawnSync(path.join(bin, "initdb"), ["-D", dataDir, "-U", USER, `--pwfile=${pwFile}`, "--auth=scram-sha-256", "--encoding=UTF8", "--locale=C", "--no-sync"], {
    encoding: "utf8",
    cwd: root,
    ...asOwner,
  });
  fs.rmSync(pwFile, { force: true });
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }

  // A port can be taken between finding it and binding it; a couple of tries cover that race.
  for (let attempt = 0; ; attempt++) {
    const port = options.port || (await freePort());
    let output = "";
    const child = spawn(
      path.join(bin, "postgres"),
      [
        "-D",
        dataDir,
        "-p",
        String(port),
        "-c",
        "listen_addresses=127.0.0.1",
        "-c",
        `unix_socket_directories=${root}`,
        // Durability of the test cluster itself is not under test; skipping fsync keeps the suite fast.
        "-c",
        "fsync=off",
        "-c",
        "full_page_writes=off",
        "-c",
        "max_connections=200",
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], ...asOwner },
    );
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const admin = `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
    try {
      await waitUntilReady(admin, child, () => output);
    } catch (error) {
      child.kill("SIGKILL");
      if (!options.port && attempt < 2 && /could not bind|Address already in use/.test(output)) continue;
      fs.rmSync(root, { recursive: true, force: true });
      throw error;
    }
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${DATABASE}`);
    await client.end();

    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const onExit = (): void => {
      child.kill("SIGKILL");
    };
    process.once("exit", onExit);
    let stopped: Promise<void> | undefined;
    return {
      url: `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${DATABASE}`,
      port,
      stop: () => {
        stopped ??= (async () => {
          process.off("exit", onExit);
          // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing waits for clients.
          if (child.exitCode === null) child.kill("SIGINT");
          await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
          if (child.exitCode === null) child.kill("SIGKILL");
          fs.rmSync(root, { recursive: true, force: true });
        })();
        return stopped;
      },
    };
  }
}
