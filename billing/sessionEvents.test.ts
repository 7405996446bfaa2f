/*
 * Drives `listenToSession` against a scripted server and pins when it reconnects, which id it
 * resumes from and when it gives up. Each test passes connection steps in through `open`, along
 * with a `wait` that returns at once, lets the loop run in `settle`, then reads back the ids asked
 * for, the delays and the states. No timer runs, so the backoff is checked by the delays
 * requested.
 */
import { ApiRequestError } from "../client/api";
import { listenToSession, reconnectDelay, RECONNECT_MAX_MS, type StreamState } from "./sessionEvents";

jest.mock("../client/queries/pos", () => ({ sessionEvents: jest.fn() }));

type Emit = (event: unknown, id?: string) => void;
/**
 * The listener recognises a scan by its type and a string `item.variantId` alone, so the rest of a
 * till item can be left out.
 */
const scan = (variantId: string) => ({
  type: "scan",
  item: { variantId, productName: variantId },
  quantity: 1,
  at: "",
});

/**
 * A scripted server: each connection runs the next step with the till's handler and the
 * Last-Event-ID it sent; a step that returns ends the stream, one that throws fails it.
 */
function scripted(steps: Array<(emit: Emit) => void | Promise<void>>) {
  const asked: Array<string | undefined> = [];
  const waits: number[] = [];
  let step = 0;
  const open = async (emit: Emit, signal: AbortSignal, lastEventId?: string) => {
    asked.push(lastEventId);
    const run = steps[step++];
    // Past the last step the connection stays open until aborted. Returning at once would count as
    // another drop and add entries to `asked` and `waits`.
    if (!run) return new Promise<void>((resolve) => signal.addEventListener("abort", () => resolve()));
    await run(emit);
  };
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  return { open, wait, asked, waits };
}

/**
 * The scripted loop moves on promise callbacks alone, so flushing microtasks runs it. A script
 * that needs more than these 20 turns would be read too early.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("listening to a billing session's events", () => {
  it("reconnects after a drop with the last id, applies a replayed event once, and saves the id", async () => {
    const server = scripted([
      (emit) => {
        emit(scan("v1"), "10");
        emit({ type: "sale" }, "11");
        throw new TypeError("network error");
      },
      (emit) => {
        // The replay overlaps what was already heard live.
        emit(scan("v1"), "10");
        emit(scan("v2"), "12");
      },
    ]);
    const added: string[] = [];
    const saved: string[] = [];
    const stop = listenToSession({
      open: server.open,
      wait: server.wait,
      onScan: (s) => added.push(s.item.variantId),
      onState: () => undefined,
      onLastId: (id) => saved.push(id),
    });
    await settle();
    stop();
    expect(added).toEqual(["v1", "v2"]);
    // Id 11 is a sale, which adds nothing to the bill but still moves the resume point. The
    // replayed 10 is skipped before it can move that point back, so the third connection asks from
    // 12.
    expect(server.asked).toEqual([undefined, "11", "12"]);
    expect(saved.at(-1)).toBe("12");
  });

  it("starts from the id kept with the bill, and backs off while the server stays away", async () => {
    const down = () => {
      throw new TypeError("network error");
    };
    const server = scripted([down, down, down, down, down, down, down]);
    const states: StreamState[] = [];
    const stop = listenToSession({
      open: server.open,
      wait: server.wait,
      onScan: () => undefined,
      onState: (s) => states.push(s),
      lastId: "7",
    });
    await settle();
    stop();
    expect(server.asked.slice(0, 3)).toEqual(["7", "7", "7"]);
    // With no event heard and under 5 s connected, the failures add up: the fifth delay would be
    // 16 s and is cut to 15 s.
    expect(server.waits.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);
    expect(states).toContain("reconnecting");
  });

  it.each([
    ["the session's end", (emit: Emit) => emit({ type: "ended" }, "3")],
    [
      "a session the server doesn't know",
      () => {
        throw new ApiRequestError(404, "NOT_FOUND", "No such session");
      },
    ],
  ])("stops for good at %s", async (_name, step) => {
    const server = scripted([step as (emit: Emit) => void]);
    const states: StreamState[] = [];
    // No stop function is kept, as the loop returns by itself once the session has ended.
    listenToSession({ open: server.open, wait: server.wait, onScan: () => undefined, onState: (s) => states.push(s) });
    await settle();
    expect(states.at(-1)).toBe("ended");
    expect(server.asked).toHaveLength(1);
  });

  it("waits longer after each failure, up to the ceiling", () => {
    expect([1, 2, 3, 4, 5, 10].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
  });
});
