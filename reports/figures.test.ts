/*
 * Pins the arithmetic and wording of the reports figures: changes against an earlier period, chart
 * labels, the busiest-hours window, alert rows, and bar and axis geometry. The functions are
 * called with plain values and nothing is rendered or mocked, so the cases need no order. Most
 * cases sit on a boundary, such as a half, a tie, an empty period or an all-zero chart, where a
 * small change in the code would alter what is shown. Some chain functions as a chart would,
 * feeding the window's length into the label step or an axis's last tick into the column scale.
 */
import type { DashboardAlerts } from "../domain/records";
import { hasPermission } from "../domain/permissions";
import {
  alertRows,
  attentionNote,
  averageBill,
  bestDay,
  busyWindow,
  columnLayout,
  customerShareHint,
  dayLabel,
  deltaOf,
  hourLabel,
  labelStep,
  peakHour,
  plainBills,
  rankedFractions,
  roundHalfUp,
  valueTicks,
} from "./figures";

// A zero "before" has no percentage, so it gets a word or a dash. Otherwise the size of the
// unrounded change picks the form: below 0.5 is flat, below 10 has one decimal, the rest are
// whole. That is why 9.96 prints as 10.0 while 10.04 prints as 10.
describe("delta", () => {
  it.each<[string, number, number, ReturnType<typeof deltaOf>]>([
    ["new revenue", 500, 0, { kind: "none", text: "New" }],
    ["nothing either time", 0, 0, { kind: "none", text: "—" }],
    ["a 0.4% change", 100.4, 100, { kind: "flat", text: "No change" }],
    ["a −0.4% change", 99.6, 100, { kind: "flat", text: "No change" }],
    ["a −0.5% change", 99.5, 100, { kind: "down", text: "−0.5%" }],
    ["a +0.5% change", 100.5, 100, { kind: "up", text: "+0.5%" }],
    ["9.96% (decimals chosen before rounding)", 109.96, 100, { kind: "up", text: "+10.0%" }],
    ["10.04%", 110.04, 100, { kind: "up", text: "+10%" }],
    ["250%", 350, 100, { kind: "up", text: "+250%" }],
    ["a fall to nothing", 0, 80, { kind: "down", text: "−100%" }],
    ["a half rounding upwards", 112.5, 100, { kind: "up", text: "+13%" }],
  ])("%s", (_name, now, before, expected) => {
    expect(deltaOf(now, before)).toEqual(expected);
  });

  // U+2212 and the ASCII hyphen look much alike in source, so the character code is compared.
  it("writes a down change with the minus sign, not a hyphen", () => {
    expect(deltaOf(50, 100).text.charCodeAt(0)).toBe(0x2212);
  });
});

describe("tile figures", () => {
  // Rounding the average early would lose the third of 1000 / 3. Halves go towards positive
  // infinity, not away from zero, so 2.5 gives 3 but −2.5 gives −2.
  it("averages unrounded and rounds only for show", () => {
    expect(averageBill({ revenue: 1000, bills: 3 })).toBeCloseTo(333.333, 3);
    expect(roundHalfUp(averageBill({ revenue: 1000, bills: 3 }))).toBe(333);
    expect(averageBill({ revenue: 0, bills: 0 })).toBe(0);
    expect(roundHalfUp(2.5)).toBe(3);
    expect(roundHalfUp(-2.5)).toBe(-2);
  });

  // Without bills there is no share to state, so the hint is null rather than 0%.
  it.each<[number, number, string | null]>([
    [3, 4, "75% of bills had a customer"],
    [1, 8, "13% of bills had a customer"], // 12.5 rounds upwards
    [0, 0, null],
  ])("%i customers on %i bills: %p", (customers, bills, hint) => {
    expect(customerShareHint({ customers, bills })).toBe(hint);
  });

  // Only exactly 1 takes the singular, and 1234 stays free of a thousands separator.
  it.each([
    [1, "1 bill"],
    [0, "0 bills"],
    [1234, "1234 bills"],
  ])("today with %i bills reads %s", (n, text) => expect(plainBills(n)).toBe(text));
});

// Midnight and noon are the two hours that plain subtraction of 12 would get wrong.
describe("chart labels", () => {
  it.each([
    [0, "12am"],
    [7, "7am"],
    [11, "11am"],
    [12, "12pm"],
    [13, "1pm"],
    [23, "11pm"],
  ])("hour %i is %s", (h, label) => expect(hourLabel(h)).toBe(label));

  // The step is points / 6 rounded up and at least 1: 6 points print every label, 7 already skip
  // every other one, and 90 / 6 gives 15.
  it.each([
    [0, 1],
    [6, 1],
    [7, 2],
    [11, 2],
    [30, 5],
    [90, 15],
  ])("%i points print every %i-th label", (n, step) => expect(labelStep(n)).toBe(step));

  // JavaScript parses a bare "2026-03-05" as UTC midnight, which is still 4 March in zones behind
  // UTC. Building the date from its parts keeps the day the same in every zone.
  it("reads a calendar day as local midnight", () => {
    expect(dayLabel("2026-03-05")).toBe("5 Mar");
    expect(dayLabel("2026-01-01")).toBe("1 Jan");
  });
});

/**
 * A full day of 24 entries in hour order, with the bill count of each hour set by the callback.
 */
const day24 = (bills: (h: number) => number) => Array.from({ length: 24 }, (_, hour) => ({ hour, bills: bills(hour) }));

describe("busiest hours", () => {
  it("keeps 10am to 8pm when every bill falls inside it", () => {
    // Hours such as 12 and 15 get 0 bills here (h % 3), and they must stay in the window as gaps.
    const window = busyWindow(day24((h) => (h >= 10 && h <= 20 ? h % 3 : 0)));
    expect(window.map((h) => h.hour)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    // Eleven hours give a step of 2, so indexes 0, 2, … 10 are labelled and both ends of the
    // window get a label.
    const step = labelStep(window.length);
    expect(window.filter((_, i) => i % step === 0).map((h) => hourLabel(h.hour))).toEqual([
      "10am",
      "12pm",
      "2pm",
      "4pm",
      "6pm",
      "8pm",
    ]);
  });

  // Each end moves on its own: bills at 7 pull the start down from 10, and bills at 22 push the
  // end up from 20. With no bills the default 11 hours remain.
  it("widens to the earliest and latest hours that had bills", () => {
    expect(busyWindow(day24((h) => (h === 7 || h === 15 ? 1 : 0))).map((h) => h.hour)[0]).toBe(7);
    expect(busyWindow(day24((h) => (h === 22 ? 1 : 0))).map((h) => h.hour)).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22,
    ]);
    expect(busyWindow(day24(() => 0))).toHaveLength(11);
  });

  // Hours 14 and 17 tie at 5; a later hour replaces the peak only when it is strictly higher.
  it("the peak is the first hour with the most bills", () => {
    expect(peakHour(busyWindow(day24((h) => (h === 14 || h === 17 ? 5 : 1))))?.hour).toBe(14);
  });

  // Revenue decides, not the number of bills, and the tie at 900 goes to the entry that comes
  // first in the list.
  it("the best day is the earliest of equal best days", () => {
    const daily = [
      { date: "2026-03-01", revenue: 100, bills: 1 },
      { date: "2026-03-02", revenue: 900, bills: 3 },
      { date: "2026-03-03", revenue: 900, bills: 2 },
    ];
    expect(bestDay(daily)?.date).toBe("2026-03-02");
    expect(bestDay([])).toBeNull();
  });
});

/**
 * Turns a list of permission keys into the check that alertRows takes, using the real
 * hasPermission so that "*" is tested too.
 */
const canWith = (keys: string[]) => (permission: string) => hasPermission(keys, permission);
/**
 * All counts start at zero. soldOfflineBeyondStock is left out, and as its row shows only while
 * due, these tests see five rows.
 */
const alerts = (over: Partial<DashboardAlerts> = {}): DashboardAlerts => ({
  outOfStock: 0,
  lowStock: 0,
  missingHsn: 0,
  importsWaiting: 0,
  importsFailed: 0,
  ...over,
});

describe("alert rows", () => {
  it("links each due row that the user may open, with the encoded filters", () => {
    const rows = alertRows(
      alerts({ outOfStock: 4, lowStock: 9, missingHsn: 2, importsWaiting: 1, importsFailed: 3 }),
      canWith(["*"]),
    );
    // The filter values are URL-encoded: "<=0" becomes %3C%3D0, while dots and parentheses pass
    // through unchanged. The import rows have no link whatever the permissions.
    expect(rows.map((r) => [r.label, r.detail, r.severity, r.href])).toEqual([
      ["Out of stock", "Items that can't be billed", "critical", "/barcodes?stock=%3C%3D0"],
      ["Low stock", "2 or fewer left", "warning", "/barcodes?stock=1..2"],
      ["Missing HSN code", "Needed on GST invoices", "serious", "/products?hsnCode=(blank)"],
      ["Imports waiting", "Need mapping or review on web or desktop", "warning", null],
      ["Failed imports", "In the last 7 days · see web or desktop", "critical", null],
    ]);
    // The note counts rows that are due, not the items in them.
    expect(attentionNote(rows)).toBe("5 of 5");
  });

  // A missing permission removes only the link; the row still counts as due, hence 3 of 5.
  it("without barcodes.print the stock rows keep their counts but link nowhere", () => {
    const rows = alertRows(alerts({ outOfStock: 4, lowStock: 9, missingHsn: 2 }), canWith(["products.view"]));
    expect(rows.map((r) => [r.count, r.href])).toEqual([
      [4, null],
      [9, null],
      [2, "/products?hsnCode=(blank)"],
      [0, null],
      [0, null],
    ]);
    expect(attentionNote(rows)).toBe("3 of 5");
  });

  // Even with every permission a row at zero has no link, as there is nothing to look at.
  it("all clear: every row good, nothing to do, nothing pressable", () => {
    const rows = alertRows(alerts(), canWith(["*"]));
    expect(rows.every((r) => r.severity === "good" && r.detail === "Nothing to do" && r.href === null)).toBe(true);
    expect(attentionNote(rows)).toBe("All clear");
  });
});

describe("column layout", () => {
  // The scale never drops below 1, which avoids dividing 0 by 0, and the 2-unit minimum height
  // applies only to values above zero.
  it("all-zero values draw no bars on a scale of 1", () => {
    expect(columnLayout([0, 0, 0], undefined, 100, 140).map((c) => c.height)).toEqual([0, 0, 0]);
  });

  // Three columns leave two gaps, so each is (103 − 4) / 3 = 33 wide and starts 35 after the last.
  // The value 1 would be 0.14 tall and is raised to 2.
  it("fills the width with equal columns 2 apart, tiny values at least 2 tall", () => {
    const columns = columnLayout([1000, 1, 500], undefined, 103, 140);
    expect(columns.map((c) => c.x)).toEqual([0, 35, 70]);
    expect(columns.map((c) => c.width)).toEqual([33, 33, 33]);
    expect(columns.map((c) => c.height)).toEqual([140, 2, 70]);
  });

  // Both series share one scale, here 200 from the comparison, so 50 becomes 25 of 100 and 100
  // becomes 50.
  it("scales by the comparison too, drawing only non-zero comparison columns", () => {
    const columns = columnLayout([50, 100], [200, 0], 50, 100);
    expect(columns.map((c) => [c.height, c.compareHeight])).toEqual([
      [25, 100],
      [50, 0],
    ]);
  });

  // With a largest value of 0.5 the divisor stays 1, so the bar is half full rather than full.
  it("ranked bars fill by value over the largest, at least over 1", () => {
    expect(rankedFractions([400, 100, 0])).toEqual([1, 0.25, 0]);
    expect(rankedFractions([0.5])).toEqual([0.5]);
  });
});

describe("value axis", () => {
  // A quarter of the highest value is rounded up to 1, 2, 2.5 or 5 times a power of ten: 48250.5 /
  // 4 is about 12063, so the step is 20000 and three steps suffice. Zero falls back to a 0 to 1
  // axis.
  it.each<[number, number[]]>([
    [0, [0, 1]],
    [7, [0, 2, 4, 6, 8]],
    [10, [0, 2.5, 5, 7.5, 10]],
    [48250.5, [0, 20000, 40000, 60000]],
    [130000, [0, 50000, 100000, 150000]],
    [1, [0, 0.25, 0.5, 0.75, 1]],
  ])("a highest value of %d gets the ticks %j", (max, ticks) => {
    expect(valueTicks(max)).toEqual(ticks);
  });

  // With 60000 as the top, 30000 fills half of 140. Without it the column would scale to its own
  // value and reach the full height.
  it("the chart's top is the last tick, so the grid lines meet the bars' scale", () => {
    const [col] = columnLayout([30000], undefined, 100, 140, 60000);
    expect(col.height).toBe(70);
  });
});
