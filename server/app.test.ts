/*
 * Builds the whole app on an in-memory database and checks how it answers failures and how it
 * limits connections. The first test injects requests without a network. The two suites listen on
 * a real port and speak raw HTTP over sockets, because timeouts and connection caps act on
 * sockets. Each suite shares one app and database among its tests, opened in before and closed in
 * after, app first. Probe routes are added through beforeApi, and short waits let the server
 * notice what a client socket has just done.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { migrate, openMemoryDatabase, type Db } from "./db/index";
import { testSettings } from "./settings";

test("an unexpected failure answers a general sentence in the envelope, without stack or SQL", async () => {
  const db = openMemoryDatabase();
  await migrate(db);
  const app = await buildApp({
    db,
    settings: testSettings(),
    // The route sits on the root instance, outside the API prefix. Its query rejects with a
    // database error that is neither an AppError nor a 4xx, so the error handler falls through to
    // the general 500.
    beforeApi: (root) => {
      root.get("/boom", async () => {
        await db
          .selectFrom("no_such_table" as never)
          .selectAll()
          .execute();
        return "unreachable";
      });
    },
  });
  try {
    const res = await app.inject({ method: "GET", url: "/boom" });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      success: false,
      error: { code: "INTERNAL_ERROR", message: "Something went wrong on the server. Please try again." },
    });
    // A method with no matching route goes to the API's not-found handler, so the answer is 404 in
    // the envelope and not 405.
    const wrongMethod = await app.inject({ method: "DELETE", url: "/api/v1/auth/login" });
    assert.equal(wrongMethod.statusCode, 404);
    assert.equal(wrongMethod.json().error.code, "NOT_FOUND");
  } finally {
    await app.close();
    await db.destroy();
  }
});

describe("slow and greedy clients", () => {
  // With a headers timeout of 1 s the server checks for overdue requests every 250 ms (1000 / 4),
  // so a cut-off comes soon after the first second. The idle timeout is kept at 30 s so that it
  // can't be what closes the trickling connection.
  const settings = testSettings({
    requestTimeoutSeconds: 1,
    headersTimeoutSeconds: 1,
    idleTimeoutSeconds: 30,
    maxConnectionsPerAddress: 5,
  });
  let app: FastifyInstance;
  let db: Db;
  let port: number;
  before(async () => {
    db = openMemoryDatabase();
    await migrate(db);
    app = await buildApp({
      db,
      settings,
      beforeApi: (root) => {
        root.post("/echo", async (request) => ({ got: request.body }));
      },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await db.destroy();
  });

  /** Opens a connection and resolves when the server ends it, with what it answered. */
  function connection(): { socket: net.Socket; closed: Promise<{ answer: string; ms: number }> } {
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => (answer += d.toString()));
    // A reset by the server raises "error", which would throw without a listener. "close" still
    // follows, and that is what resolves the promise.
    socket.on("error", () => {});
    const closed = new Promise<{ answer: string; ms: number }>((resolve) =>
      socket.on("close", () => resolve({ answer, ms: Date.now() - started })),
    );
    return { socket, closed };
  }

  test("a body trickled a byte at a time is cut off with 408", async () => {
    const { socket, closed } = connection();
    // The headers arrive complete and only the body is late, so the limit under test is the one on
    // the whole request. At ten bytes a second the 1000 bytes would take about 100 s. Each drip
    // also keeps the socket from counting as idle.
    socket.write("POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{");
    const drip = setInterval(() => socket.write(" "), 100);
    try {
      const { answer, ms } = await Promise.race([
        closed,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error("still open after 10 s")), 10_000)),
      ]);
      assert.match(answer, /^HTTP\/1\.1 408/);
      assert.ok(ms < 5000, `closed after ${ms} ms`);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
  });

  test("connections beyond the cap from one address are refused; a normal request still works", async () => {
    const held = Array.from({ length: 5 }, () => connection());
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once("connect", r))));
    // The client's "connect" can fire before the server has counted the connection, so give it a
    // moment to count all five.
    await new Promise((r) => setTimeout(r, 50));
    const extra = connection();
    const { answer } = await extra.closed;
    assert.equal(answer, "", "the sixth connection is closed without an answer");
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    // The server lowers its count on its own "close" event, which may come after the client's.
    // Without the wait the fetch could still meet a full cap.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/echo`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"a":1}',
    });
    assert.deepEqual(await res.json(), { got: { a: 1 } });
  });
});

describe("many connections at once", () => {
  let app: FastifyInstance;
  let db: Db;
  let port: number;
  before(async () => {
    db = openMemoryDatabase();
    await migrate(db);
    // A per-address cap of 0 means none, so only the total of 3 decides, although every socket
    // here comes from the same address.
    app = await buildApp({
      db,
      settings: testSettings({ maxConnections: 3, maxConnectionsPerAddress: 0 }),
      beforeApi: (root) => {
        root.get("/slow", async () => {
          await new Promise((r) => setTimeout(r, 300));
          return { slow: true };
        });
        root.get("/hello", async () => ({ hello: true }));
      },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await app.close();
    await db.destroy();
  });

  const open = async () => {
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => (answer += d.toString()));
    socket.on("error", () => {});
    const closed = new Promise<void>((resolve) => socket.on("close", () => resolve()));
    await new Promise((r) => socket.once("connect", r));
    // The server has taken it in once it answers or has had a moment.
    await new Promise((r) => setTimeout(r, 30));
    // The answer and the state are functions because both change after this returns; a plain value
    // would stay as it was at opening.
    return { socket, closed, answer: () => answer, isClosed: () => socket.destroyed || socket.readyState === "closed" };
  };
  const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

  // The server walks its connections in the order they opened. The busy one comes first but its
  // request has fully arrived, so it is skipped; the idle one is next and is closed. One closure
  // makes enough room, so the younger one stays.
  test("at the cap a newcomer closes the oldest idle connection, never a request being answered", async () => {
    const busy = await open();
    busy.socket.write(get("/slow"));
    const idle = await open();
    const younger = await open();
    const newcomer = await open();
    await idle.closed;
    assert.equal(idle.answer(), "", "the oldest idle connection is closed without an answer");
    newcomer.socket.write(get("/hello"));
    // Longer than the 300 ms the slow route takes, so both answers are in before they are read.
    await new Promise((r) => setTimeout(r, 400));
    assert.match(busy.answer(), /^HTTP\/1\.1 200[\s\S]*"slow":true/);
    assert.match(newcomer.answer(), /^HTTP\/1\.1 200[\s\S]*"hello":true/);
    assert.equal(younger.isClosed(), false);
    for (const c of [busy, younger, newcomer]) c.socket.destroy();
  });
});
