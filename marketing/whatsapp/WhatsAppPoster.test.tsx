/*
 * Renders real posters and checks three things a caller relies on: the height that follows from
 * the width, identifiers that don't clash between posters, and an export that ends even without a
 * picture. The identifiers are gathered by walking the rendered tree, and the export runs on a
 * fake clock.
 */
import { createRef } from "react";
import { render } from "@testing-library/react-native";
import { WhatsAppPoster, type PosterExportHandle } from "./WhatsAppPoster";
import { WHATSAPP_TEMPLATES, posterFromTemplate } from "./templates";

const photo = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The overrides are spread last, so they win over the template's own values.
 */
const design = (index: number, over = {}) => ({
  ...posterFromTemplate(WHATSAPP_TEMPLATES[index], "Vorenta CP"),
  ...over,
});

/**
 * Collects identifiers depth first into one shared array. Both name and id are read, as a rendered
 * SVG definition may carry its identifier under either; strings and null nodes are passed over.
 */
function idsIn(node: unknown, found: string[] = []): string[] {
  if (Array.isArray(node)) {
    for (const child of node) idsIn(child, found);
    return found;
  }
  if (!node || typeof node !== "object") return found;
  const n = node as { props?: Record<string, unknown>; children?: unknown[] };
  if (typeof n.props?.name === "string" && /^wap/.test(n.props.name)) found.push(n.props.name);
  if (typeof n.props?.id === "string" && /^wap/.test(n.props.id)) found.push(n.props.id);
  for (const child of n.children ?? []) idsIn(child, found);
  return found;
}

describe("WhatsAppPoster", () => {
  it("is drawn at the given width with the height of its size", () => {
    const view = render(<WhatsAppPoster testID="p" design={design(0, { size: "portrait" })} width={200} />);
    expect(view.getByTestId("p").props.style).toEqual(expect.arrayContaining([{ width: 200, height: 250 }]));
  });

  it("names the clip paths, gradients and patterns of each poster apart, in letters and digits", () => {
    const view = render(
      <>
        <WhatsAppPoster design={design(1)} width={100} editing />
        <WhatsAppPoster design={design(2, { photo })} width={100} />
      </>,
    );
    const ids = idsIn(view.toJSON());
    expect(ids.length).toBeGreaterThanOrEqual(4);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]+$/);
    // Dropping the last letter leaves the poster's own part: wap1g and wap1p both give wap1, so
    // two posters must leave two owners.
    const owners = new Set(ids.map((id) => id.slice(0, -1)));
    expect(owners.size).toBe(2);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("an export that gets no picture back fails instead of waiting for ever", async () => {
    jest.useFakeTimers();
    try {
      const ref = createRef<PosterExportHandle>();
      render(<WhatsAppPoster ref={ref} design={design(0)} width={100} />);
      // Called before the clock moves, because the time limit counts from the call.
      const png = ref.current!.toPng();
      jest.advanceTimersByTime(20_000);
      await expect(png).rejects.toThrow("Couldn't make the poster image");
    } finally {
      // In a finally block, so a failed check doesn't leave fake timers to later tests.
      jest.useRealTimers();
    }
  });
});
