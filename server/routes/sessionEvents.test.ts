/*
 * Checks that a till which loses its event stream gets back what it missed, without gaps or
 * repeats. Streams are opened over real HTTP and cut on purpose; the id of the last event seen is
 * sent on reconnecting, and the replay is compared with the scans made meanwhile. The in-memory
 * store of events is also tested directly, with a clock the test moves by hand, for how much it
 * keeps and for how long. The last group runs two servers on one PostgreSQL database, where an
 * event raised at one must reach streams at the other.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { makeTestApp, secondInstance, signedIn, CASHIER, type TestApp } from "../testing";
import { isPostgresUrl } from "../settings";
import {
  EVENT_KEEP_COUNT,
  EVENT_KEEP_MS,
  EVENT_KEEP_UNWATCHED,
  MemorySessionEvents,
  type SessionEvent,
} from "../services/events";
import { lastEventIdOf } from "./pos";
import { addProduct, storeIdByCode } from "./counter.fixture";

/**
 * The id is kept beside the event because it isn't part of the JSON: it comes from the block's own
 * id line, and is null when there is none.
 */
type Received = { id: string | null; event: { type: string; quantity?: number; item?: { sku: string } } };

/** Reads an event stream as a till does, keeping each block's id with its data; resolves once connected. */
async function openStream(base: string, sessionId: string, token: string, lastEventId?: string) {
  // Aborting the request stands for the dropped connection.
  const controller = new AbortController();
  const received: Received[] = [];
  // Does nothing until count() puts its own resolver here.
  let wake: () => void = () => {};
  const ready = fetch(`${base}/api/v1/pos/sessions/${sessionId}/events`, {
    headers: {
      authorization: `Bearer ${token}`,
      accept: "text/event-stream",
      ...(lastEventId ? { "last-event-id": lastEventId } : {}),
    },
    signal: controller.signal,
  });
  // fetch() resolves when the response headers arrive, so a caller that scans after openStream()
  // returns does so with the stream already accepted.
  const res = await ready;
  assert.equal(res.status, 200);
  // Reads in the background. It settles when the server ends the stream or cut() is called, so
  // awaiting done is how a test learns that the stream is over.
  const done = (async () => {
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let at: number;
        while ((at = buffer.indexOf("\n\n")) >= 0) {
          const lines = buffer.slice(0, at).split("\n");
          buffer = buffer.slice(at + 2);
          const data = lines
            .filter((l) => l.startsWith("data:"))
            .map((l) => l.slice(5).trim())
            .join("\n");
          const id =
            lines
              .find((l) => l.startsWith("id:"))
              ?.slice(3)
              .trim() ?? null;
          // A block without data lines carries no event and isn't recorded, though it still wakes
          // a waiting count().
          if (data) received.push({ id, event: JSON.parse(data) });
          wake();
        }
      }
    } catch (err) {
      // cut() makes the read fail with an AbortError, which is expected. Anything else rejects
      // done and fails the test.
      if ((err as Error).name !== "AbortError") throw err;
    }
  })();
  return {
    received,
    done,
    cut: () => controller.abort(),
    /** Waits until `n` events have arrived. */
    async count(n: number) {
      // An event that never comes fails the test after five seconds with the number received,
      // instead of hanging it.
      const deadline = Date.now() + 5000;
      while (received.length < n) {
        if (Date.now() > deadline) throw new Error(`waited for ${n} events, got ${received.length}`);
        // Woken by the next block or after 50 ms, whichever is first. The timer makes sure the
        // deadline is checked even when nothing arrives.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
      // This is the live array, not a copy: it can hold more than n events and keeps growing while
      // the stream is open.
      return received;
    },
  };
}

async function scan(base: string, code: string, barcode: string) {
  const res = await fetch(`${base}/api/v1/scanner/scan`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code, barcode }),
  });
  // The message argument is evaluated even on success, so the body is always read to its end.
  assert.equal(res.status, 200, await res.text());
}

describe("session events carry ids and are replayed after a dropped connection", () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await makeTestApp({ customers: 0 });
    base = await t.app.listen({ port: 0, host: "127.0.0.1" });
    await addProduct(t.db, {
      name: "Replay Kurta",
      variants: [
        { sku: "RP-1", barcode: "RP0001", price: 300, mrp: 300, stock: 9 },
        { sku: "RP-2", barcode: "RP0002", price: 400, mrp: 400, stock: 9 },
      ],
    });
  });
  after(() => t.close());

  test("a reconnect with the last id gets exactly the events it missed, then the live ones", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    const session = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    const token = cashier.session.accessToken;

    const first = await openStream(base, session.id, token);
    await scan(base, session.scannerCode, "RP0001");
    const [seen] = await first.count(1);
    assert.match(seen.id ?? "", /^\d+$/);
    first.cut();
    // Waits until the cut has taken effect, so that the next two scans can't reach this stream.
    await first.done;

    // While no till listens: two scans.
    await scan(base, session.scannerCode, "RP0002");
    await scan(base, session.scannerCode, "RP0001");

    // Sends the id of the one event the first stream saw; the replay must begin right after it.
    const again = await openStream(base, session.id, token, seen.id!);
    const missed = await again.count(2);
    // Two different items show the order of the replay. RP-1 has quantity 2 because its first scan
    // came before the cut.
    assert.deepEqual(
      missed.map((r) => [r.event.item?.sku, r.event.quantity]),
      [
        ["RP-2", 1],
        ["RP-1", 2],
      ],
    );
    // Compared as numbers, since as strings "10" would sort before "9". They need to rise, not to
    // be consecutive.
    const ids = [seen.id, ...missed.map((r) => r.id)].map(Number);
    assert.ok(ids[0] < ids[1] && ids[1] < ids[2], `ids rise: ${ids.join(", ")}`);

    // Live again after the replay, and the end closes the stream.
    await scan(base, session.scannerCode, "RP0002");
    await cashier.post(`/pos/sessions/${session.id}/end`);
    await again.done;
    // Two replayed, one live, then the end. An event delivered both by the replay and live would
    // show up here as a fifth entry.
    assert.deepEqual(
      again.received.map((r) => r.event.type),
      ["scan", "scan", "scan", "ended"],
    );

    // Reconnecting after the end: what was missed since the id given, then the end, once.
    const late = await openStream(base, session.id, token, missed[1].id!);
    await late.done;
    assert.deepEqual(
      late.received.map((r) => r.event.type),
      ["scan", "ended"],
    );
  });

  test("a first connection replays nothing, and an unreadable last id counts as none", async () => {
    const cashier = await signedIn(t.app, CASHIER);
    const session = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(t.db, "CP-01") })).json().data;
    // Scanned before any stream is open: this is the event that a wrong replay would bring up.
    await scan(base, session.scannerCode, "RP0001");
    // If "-1" were taken as a number, all earlier events would come after it and be replayed. By
    // the third round there are three of them.
    for (const header of [undefined, "abc", "-1"]) {
      const stream = await openStream(base, session.id, cashier.session.accessToken, header);
      await scan(base, session.scannerCode, "RP0002");
      const got = await stream.count(1);
      // got is the live array, so a replayed event arriving a little late would still show in its
      // length. Without the pause the check could pass too early.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(got.length, 1, `only the live scan with last id ${header}`);
      stream.cut();
      await stream.done;
    }
  });
});

test("the last id header is read only as a whole number", () => {
  // A repeated header counts by its first value and spaces around the number are dropped. Number()
  // alone would read "4.2" and "1e3" as numbers, and the twenty-digit value is beyond what a
  // number holds exactly, so these three give null.
  const cases: Array<[string | string[] | undefined, number | null]> = [
    [undefined, null],
    ["", null],
    ["42", 42],
    [" 42 ", 42],
    [["7", "8"], 7],
    ["4.2", null],
    ["1e3", null],
    ["12345678901234567890", null],
  ];
  for (const [header, expected] of cases) assert.equal(lastEventIdOf(header), expected, JSON.stringify(header));
});

describe("events in memory", () => {
  // The quantity doubles as the event's serial number, so a test can tell which events were kept.
  const scanEvent = (n: number): SessionEvent => ({ type: "scan", sessionId: "1", item: { n }, quantity: n, at: "" });

  test("a session keeps its latest events for a while, and a staged event waits for its commit", async () => {
    let now = 1_000_000;
    const hub = new MemorySessionEvents(() => now);
    const heard: number[] = [];
    // Subscribing first marks the session as listened to, which lets it keep the full
    // EVENT_KEEP_COUNT and not the smaller number for unwatched sessions.
    await hub.subscribe(1, ({ event }) => heard.push((event as { quantity: number }).quantity));

    // The store in memory has no use for a transaction, so null will do. The event is staged until
    // deliver() is called.
    const deliver = await hub.publishWithin(null as never, 1, scanEvent(1));
    assert.deepEqual(heard, [], "nothing is heard before the commit");
    // A staged event is hidden from replays as well, so a reconnecting till can't see a scan that
    // may yet be rolled back.
    assert.deepEqual(await hub.since(1, 0), []);
    deliver();
    deliver();
    assert.deepEqual(heard, [1], "delivered once");

    // With the first event this makes EVENT_KEEP_COUNT + 5 in all, so the five oldest must have
    // been dropped.
    for (let n = 2; n <= EVENT_KEEP_COUNT + 5; n++) await hub.publish(1, scanEvent(n));
    const kept = await hub.since(1, 0);
    assert.equal(kept.length, EVENT_KEEP_COUNT);
    assert.equal((kept.at(-1)!.event as { quantity: number }).quantity, EVENT_KEEP_COUNT + 5);
    // since() leaves out the event whose id is given: asked from the last but one, it returns just
    // the last. The clock hasn't moved, so ids must differ even within one millisecond.
    assert.deepEqual(
      (await hub.since(1, kept.at(-2)!.id)).map((e) => e.id),
      [kept.at(-1)!.id],
    );
    assert.deepEqual(await hub.since(2, 0), [], "another session has its own events");

    // The events were all stored at the old time and are now exactly EVENT_KEEP_MS old, so the
    // limit itself already counts as too old.
    now += EVENT_KEEP_MS;
    assert.deepEqual(await hub.since(1, 0), [], "old events are let go");
  });

  test("a session no stream has listened to keeps only its latest few events", async () => {
    // The clock stands still, so events can be dropped only for their number, not for their age.
    const hub = new MemorySessionEvents(() => 1_000_000);
    for (let n = 1; n <= 50; n++) await hub.publish(3, scanEvent(n));
    const unwatched = await hub.since(3, 0);
    // The newest events up to 50 remain, oldest first. Were the limit 5, the list would run from
    // 51 - 5 = 46 to 50.
    assert.deepEqual(
      unwatched.map((e) => (e.event as { quantity: number }).quantity),
      Array.from({ length: EVENT_KEEP_UNWATCHED }, (_, i) => 51 - EVENT_KEEP_UNWATCHED + i),
    );
    // Once listened to, the session keeps what a reconnecting stream may ask back, even after it left.
    const stop = await hub.subscribe(3, () => undefined);
    stop();
    for (let n = 51; n <= 100; n++) await hub.publish(3, scanEvent(n));
    // Asked from event 50 onwards, all of 51 to 100 are still there: 50 events, though nobody was
    // listening.
    assert.equal((await hub.since(3, unwatched.at(-1)!.id)).length, 50);
  });

  test("ids keep rising after a restart", async () => {
    let now = 5_000;
    const before = new MemorySessionEvents(() => now);
    await before.publish(1, scanEvent(1));
    const [last] = await before.since(1, 0);
    now += 1;
    // The new hub is handed nothing from the old one but the clock, now 1 ms further on. If its
    // ids began again from the start, a till reconnecting with an old id would miss events.
    const restarted = new MemorySessionEvents(() => now);
    await restarted.publish(1, scanEvent(2));
    const [first] = await restarted.since(1, 0);
    assert.ok(first.id > last.id);
  });
});

// With no test database set, or one that isn't PostgreSQL, skip holds the reason text and the
// group is skipped; otherwise it's false and the group runs.
describe(
  "two back-office processes on one PostgreSQL database",
  { skip: !isPostgresUrl(process.env.TEST_DATABASE_URL ?? "") && "runs on PostgreSQL" },
  () => {
    let a: TestApp;
    let b: TestApp;
    let baseA: string;
    let baseB: string;
    before(async () => {
      a = await makeTestApp({ customers: 0 });
      const other = await secondInstance(a);
      assert.ok(other, "a second back office on the same database");
      b = other;
      baseA = await a.app.listen({ port: 0, host: "127.0.0.1" });
      baseB = await b.app.listen({ port: 0, host: "127.0.0.1" });
      // Added through one server's connection and found by the other, as both use the same
      // database.
      await addProduct(a.db, {
        name: "Twin Dupatta",
        variants: [{ sku: "TW-1", barcode: "TW0001", price: 250, mrp: 250, stock: 5 }],
      });
    });
    after(async () => {
      // The optional calls cover a setup that failed before either server was started, so that its
      // own error is the one reported.
      await b?.close();
      await a?.close();
    });

    test("a scan answered by one reaches a stream on the other, and a reconnect to it replays", async () => {
      const cashier = await signedIn(a.app, CASHIER);
      const session = (await cashier.post("/pos/sessions", { storeId: await storeIdByCode(a.db, "CP-01") })).json()
        .data;
      const token = cashier.session.accessToken;

      const onA = await openStream(baseA, session.id, token);
      // The stream is open at one server while the scan is answered by the other, so the event has
      // to travel between the processes.
      await scan(baseB, session.scannerCode, "TW0001");
      const [heard] = await onA.count(1);
      assert.equal(heard.event.item?.sku, "TW-1");
      onA.cut();
      await onA.done;

      // Missed while away, asked for at the other process.
      await scan(baseA, session.scannerCode, "TW0001");
      // The id was received from the other server. It works here only because both number a
      // session's events in one common order.
      const onB = await openStream(baseB, session.id, token, heard.id!);
      const [missed] = await onB.count(1);
      // The second scan of the item in this session, so the bill stands at 2 whichever server took
      // it.
      assert.equal(missed.event.quantity, 2);
      // The session is ended at the first server, which must close the stream held by the second.
      await cashier.post(`/pos/sessions/${session.id}/end`);
      await onB.done;
      assert.deepEqual(
        onB.received.map((r) => r.event.type),
        ["scan", "ended"],
      );
    });
  },
);
