/*
 * Forks real server processes and checks that they share a port, are replaced when one dies and
 * end when told to. The file plays both parts: `forkServers` runs it again as the worker, which
 * takes the first branch and answers with its process id, while the primary process holds the
 * tests. The port reaches the workers through SHARED_PORT.
 */
import cluster from "node:cluster";
import http from "node:http";
import net from "node:net";
import { test } from "node:test";
import assert from "node:assert/strict";
import { announceListening, forkServers } from "./processes";

// A forked copy of this file is one of the servers: it answers with its process id.
if (cluster.isWorker) {
  const server = http.createServer((_req, res) => res.end(String(process.pid)));
  // A port that can't be taken ends the worker before it announces itself, which is what the last
  // test waits for.
  server.once("error", () => process.exit(1));
  server.listen(Number(process.env.SHARED_PORT), "127.0.0.1", announceListening);
} else {
  // Port 0 lets the system choose; the probe is closed before the number is handed over, so the
  // port can be bound again.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    });
  // Asks for the connection to be closed, since a kept one would go on reaching the same process.
  const pidAt = async (port: number) =>
    Number(await (await fetch(`http://127.0.0.1:${port}/`, { headers: { connection: "close" } })).text());
  const pidsAt = async (port: number, times: number) => {
    const seen = new Set<number>();
    for (let i = 0; i < times; i++) seen.add(await pidAt(port));
    return seen;
  };

  test("servers forked behind one port all answer; one that dies is replaced; stopping ends them all", async () => {
    const port = await freePort();
    const exits: (number | null)[] = [];
    const stop = await forkServers(2, { env: { SHARED_PORT: String(port) }, onExit: (code) => exits.push(code) });
    try {
      const first = await pidsAt(port, 20);
      assert.equal(first.size, 2);

      const [gone] = first;
      process.kill(gone, "SIGKILL");
      let now = new Set<number>();
      // Sixty rounds with a 100 ms pause give at least 6 seconds, well over the one-second restart
      // delay. A failed round counts as an empty set and is tried again.
      for (let i = 0; i < 60 && (now.size < 2 || now.has(gone)); i++) {
        await new Promise((r) => setTimeout(r, 100));
        now = await pidsAt(port, 10).catch(() => new Set<number>());
      }
      assert.equal(now.size, 2);
      assert.ok(!now.has(gone));
      // A process ended by a signal has no exit code, hence null, and a single entry shows that
      // the other server stayed up.
      assert.deepEqual(exits, [null]);
    } finally {
      await stop();
    }
    assert.equal(Object.keys(cluster.workers ?? {}).length, 0);
    await assert.rejects(pidAt(port));
  });

  test("a server that can't start is reported, not waited for", async () => {
    // Two on one port outside the cluster's sharing: the second can't listen and exits.
    const blocker = net.createServer();
    const port = await freePort();
    await new Promise<void>((r) => blocker.listen({ port, host: "127.0.0.1", exclusive: true }, () => r()));
    try {
      await assert.rejects(forkServers(1, { env: { SHARED_PORT: String(port) } }), /stopped before listening/);
    } finally {
      blocker.close();
    }
  });
}
