/*
 * Pins down the campaign rules as plain functions, without a screen, storage or server. Template
 * and draft cases come first, since the later ones build on the same templates; then the message
 * text, and last the send list over a small shared audience. Times are passed in wherever an id is
 * compared, so those results don't depend on the clock. The functions are expected to return new
 * values, and the fixtures are reused on that basis.
 */
import {
  applyTemplate,
  campaignFromDraft,
  fullMessage,
  messageFor,
  newCampaign,
  nextCustomer,
  progressPercent,
  restartCampaign,
  sendNextLabel,
  visibleCustomers,
  withPalette,
} from "./campaign";
import { POSTER_PALETTES, WHATSAPP_TEMPLATES, posterFromTemplate } from "./templates";

const person = (id: string, name: string, phone = "", whatsapp = "") => ({ id, name, phone, whatsapp });
const asha = person("c1", "Asha Iyer", "9876543210");
/**
 * The one customer whose two numbers differ, which lets a search show which field it matched.
 */
const ravi = person("c2", "Ravi Kumar", "9830000000", "9123456789");
/**
 * An empty name makes labels fall back to the phone number.
 */
const noName = person("c3", "", "9000000001");
const audience = [asha, ravi, noName];

describe("templates", () => {
  it("a fresh poster is square, without photo or footer, and its theme is the design's own", () => {
    const festive = WHATSAPP_TEMPLATES[0];
    const poster = posterFromTemplate(festive, "Vorenta CP");
    expect(poster).toMatchObject({ templateId: "festive", size: "square", footer: "", brandName: "Vorenta CP" });
    expect("photo" in poster).toBe(false);
    // Writing to the new poster must not reach the template. With a shared theme object, one
    // colour edit would alter each later poster made from that template.
    poster.theme.accent = "#000000";
    expect(festive.poster.theme.accent).toBe("#7A2E52");
  });

  it("template colours match their palettes where they should", () => {
    const colours = (t: (typeof WHATSAPP_TEMPLATES)[number]) => {
      // Palettes hold colours but no font or ornament, so these two are removed before the
      // comparison.
      const { headingFont: _f, ornament: _o, ...rest } = t.poster.theme;
      return rest;
    };
    const byName = Object.fromEntries(POSTER_PALETTES.map(({ name, ...c }) => [name, c]));
    // The gap skips the second template, whose colours aren't compared with a palette here.
    const [festive, , flash, vip, wedding] = WHATSAPP_TEMPLATES;
    expect(colours(festive)).toEqual(byName["Maroon & gold"]);
    expect(colours(flash)).toEqual(byName["Coral"]);
    expect(colours(vip)).toEqual(byName["Night & gold"]);
    expect(colours(wedding)).toEqual(byName["Blush"]);
    for (const t of WHATSAPP_TEMPLATES) {
      expect(t.message).toMatch(/\{name\}/);
      expect(t.message).toMatch(/\{store\}/);
    }
  });
});

describe("the draft", () => {
  it("starts from the first template with the default brand name, its id the time in base 36", () => {
    const draft = newCampaign(1_700_000_000_000);
    expect(draft).toMatchObject({
      id: (1_700_000_000_000).toString(36),
      message: WHATSAPP_TEMPLATES[0].message,
      sent: {},
    });
    expect(draft.poster.brandName).toBe("Our Boutique");
  });

  // An array also has typeof "object", so [] needs its own check; the last value is an object but
  // lacks a poster.
  it.each([[undefined], [null], ["text"], [[]], [{ message: "no poster" }]])("a stored %j is no campaign", (stored) => {
    expect(campaignFromDraft(stored)).toBeUndefined();
  });

  it("reads a stored campaign back, mending fields of the wrong type", () => {
    // Three kinds of damage at once: a sent time that is a number, a headline of the wrong type,
    // and a theme holding just one colour.
    const stored = {
      id: "abc",
      message: "Hi {name}",
      sent: { c1: "2026-03-01T10:00:00.000Z", c2: 5 },
      poster: {
        ...posterFromTemplate(WHATSAPP_TEMPLATES[2], "Shop"),
        photo: "data:image/png;base64,AA",
        headline: 7,
        theme: { accent: "#123456" },
      },
    };
    // The JSON round trip gives the plain data a stored file would hold.
    const draft = campaignFromDraft(JSON.parse(JSON.stringify(stored)))!;
    expect(draft.sent).toEqual({ c1: "2026-03-01T10:00:00.000Z" });
    // The headline comes from the first template although templateId stays "flash": mending
    // doesn't look up the stored template.
    expect(draft.poster).toMatchObject({
      templateId: "flash",
      photo: "data:image/png;base64,AA",
      headline: "Celebrate in colour",
      brandName: "Shop",
    });
    expect(draft.poster.theme).toMatchObject({ accent: "#123456", background: "#FBF4E8", headingFont: "serif" });
    // A photo is kept only when it starts with "data:image/", so a web address is dropped along
    // with its key.
    const remote = campaignFromDraft({ ...stored, poster: { ...stored.poster, photo: "https://example.com/x.png" } })!;
    expect("photo" in remote.poster).toBe(false);
  });

  it("applying a template keeps photo, size and bottom line, replaces texts, colours, layout and message", () => {
    const draft = newCampaign();
    const edited = {
      ...draft,
      sent: { c1: "x" },
      poster: {
        ...draft.poster,
        photo: "data:image/png;base64,AA",
        size: "portrait",
        footer: "MG Road",
        headline: "Mine",
        brandName: "Vorenta CP",
      },
    };
    const { draft: next, toast } = applyTemplate(edited, WHATSAPP_TEMPLATES[3]);
    expect(toast).toBe('"VIP Preview" applied. Your photo was kept.');
    expect(next.poster).toMatchObject({
      photo: "data:image/png;base64,AA",
      size: "portrait",
      footer: "MG Road",
      headline: "A private preview",
      layout: "frame",
      brandName: "Vorenta CP",
    });
    expect(next.poster.theme.background).toBe("#1C1917");
    expect(next.message).toBe(WHATSAPP_TEMPLATES[3].message);
    // Changing the template midway doesn't restart the campaign; those already opened stay marked.
    expect(next.sent).toEqual({ c1: "x" });
    expect(applyTemplate(draft, WHATSAPP_TEMPLATES[1]).toast).toBe('"New Arrivals" applied');
  });

  it("a palette replaces the five colours and keeps font and ornament; New campaign clears only who was sent", () => {
    const theme = newCampaign().poster.theme;
    // The name is dropped because toEqual would otherwise expect it in the theme.
    const { name: _n, ...teal } = POSTER_PALETTES[4];
    // "sans" differs from the first template's "serif", so the result shows the font was kept, not
    // reset.
    expect(withPalette({ ...theme, headingFont: "sans" }, teal)).toEqual({
      ...teal,
      headingFont: "sans",
      ornament: "✦",
    });
    const draft = { ...newCampaign(1), sent: { c1: "x" }, message: "Mine" };
    const restarted = restartCampaign(draft, 2);
    expect(restarted).toEqual({ ...draft, id: "2", sent: {} });
  });
});

describe("the message", () => {
  it("adds the opt-out line in italics after a blank line, and personalises for each customer", () => {
    const full = fullMessage("  Hi {name}  ", "Reply STOP to stop receiving offers.");
    expect(full).toBe("Hi {name}\n\n_Reply STOP to stop receiving offers._");
    expect(messageFor(full, { name: "Priya" }, "Vorenta CP")).toBe(
      "Hi Priya\n\n_Reply STOP to stop receiving offers._",
    );
    // An empty line and an unknown one both leave the body alone, without a trailing gap or stray
    // underscores.
    expect(fullMessage("Hi", "")).toBe("Hi");
    expect(fullMessage("Hi", undefined)).toBe("Hi");
    expect(messageFor(WHATSAPP_TEMPLATES[0].message, { name: "" }, "our store")).toMatch(/^Hi there! ✨/);
  });
});

describe("the send list", () => {
  it("searches name, phone and WhatsApp number, and filters the not yet sent", () => {
    const sent = { c2: "2026-03-01T10:00:00.000Z" };
    expect(visibleCustomers(audience, sent, "all", "  RAVI ").map((c) => c.id)).toEqual(["c2"]);
    // These digits occur only in Ravi's WhatsApp number, not in his phone or anyone else's.
    expect(visibleCustomers(audience, sent, "all", "91234").map((c) => c.id)).toEqual(["c2"]);
    expect(visibleCustomers(audience, sent, "unsent", "").map((c) => c.id)).toEqual(["c1", "c3"]);
    // Filter and search must both pass: Ravi matches the text but has been opened.
    expect(visibleCustomers(audience, sent, "unsent", "ravi")).toEqual([]);
  });

  it("offers the first unopened customer of the whole list next, whatever is shown", () => {
    // toBe asks for the very object from the audience, not an equal copy.
    expect(nextCustomer(audience, { c1: "x" })).toBe(ravi);
    expect(nextCustomer(audience, { c2: "x" })).toBe(asha);
    expect(sendNextLabel(nextCustomer(audience, { c1: "x", c2: "y" }), 3)).toBe("Send next: 9000000001");
    // No next customer can mean finished or empty; the audience size tells them apart.
    expect(sendNextLabel(undefined, 3)).toBe("All sent");
    expect(sendNextLabel(undefined, 0)).toBe("No customers yet");
  });

  // The first row would be 0/0, NaN, without the guard for an empty audience. Halves go up: 1 of 8
  // is 12.5 and gives 13, and 1 of 200 is 0.5 and gives 1.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [3, 3, 100],
  ])("%d of %d sent is %d%%", (count, size, percent) => {
    expect(progressPercent(count, size)).toBe(percent);
  });
});
