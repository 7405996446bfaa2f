/*
 * Runs the server as a child process for the browser tests and hands back its address, password,
 * data folder and a stop function. A start picks a port, makes a temporary folder, spawns the
 * server with both in its environment, then polls over HTTP until it answers. The caller must call
 * stop, which ends the process before it deletes the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export type BackOffice = { url: string; password: string; dataDir: string; stop: () => Promise<void> };

const root = path.join(__dirname, "..", "..");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    // Port 0 lets the system choose. The number is passed on only once this socket has closed, so
    // that the child can bind it.
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child that has exited can't answer, so its output is reported at once, not after the full
    // 60 seconds.
    if (child.exitCode !== null) throw new Error(`Back office exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/v1/auth/me`);
      // An error status counts too: any answer proves that the server is listening.
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Back office did not start in time:\n${log()}`);
}

/** Starts the real back office on a temporary data folder and a free port, serving dist/. */
export async function startBackOffice(env: Record<string, string> = {}): Promise<BackOffice> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "vorenta-e2e-"));
  const password = `e2e-${randomBytes(6).toString("hex")}`;
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DATABASE_URL: "",
      VORENTA_DEMO_PASSWORD: password,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Reading both pipes also keeps them from filling up and blocking the child.
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  return {
    url,
    password,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal, so a quick exit isn't missed. A child
        // still running after 5 seconds is killed outright.
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill("SIGKILL");
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
