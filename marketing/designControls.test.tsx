/*
 * Renders the colour row, the choice grid and the photo slot, and checks what they report to their
 * parent as well as what they show. The device module is replaced by a mock, so a test decides
 * whether a pick succeeds, is cancelled or fails. The colour row needs a parent that feeds its
 * reports back as props, which a small wrapper does; the other two get fixed props and a recording
 * handler.
 */
import { useState } from "react";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { ChoiceGrid, PaletteRow, PhotoSlot } from "./designControls";
import { EMAIL_PALETTES, EMAIL_LAYOUTS } from "./emailTemplates";
import { deviceMock, resetMarketing } from "./testSupport";
import { renderWithProviders } from "../ui/testing";

// Jest lifts this call above the imports, so its factory may not use the imported deviceMock and
// requires the module itself. The hex check comes from "../device/pure", a separate module that
// stays real.
jest.mock("../device", () => require("./testSupport").deviceMock);

// Tests that expect exactly one pick need the shared mock to start each time with no calls behind
// it.
beforeEach(resetMarketing);

/** A palette row wired to a theme as a screen would be, recording what it reports. */
function ThemedRow({ onAccent, onPalette }: { onAccent: jest.Mock; onPalette: jest.Mock }) {
  // These two colours are those of "Maroon & gold", so that swatch begins as the selected one.
  const [theme, setTheme] = useState({ accent: "#7A2E52", background: "#F6EFE4" });
  return (
    <PaletteRow
      palettes={EMAIL_PALETTES}
      accent={theme.accent}
      background={theme.background}
      testID="palette"
      onAccent={(accent) => {
        // Records first and then stores the value, so the new accent comes back down as a prop.
        // Without this round trip the entry would never change to the upper-case form.
        onAccent(accent);
        setTheme((t) => ({ ...t, accent }));
      }}
      onPalette={(colours) => {
        onPalette(colours);
        // Only accent and background are kept, since the row compares just these two to find the
        // selected swatch.
        setTheme({ accent: colours.accent, background: colours.background });
      }}
    />
  );
}

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;

describe("PaletteRow", () => {
  it("reports only a valid hex accent, upper-cased, and then shows it", () => {
    const onAccent = jest.fn();
    renderWithProviders(<ThemedRow onAccent={onAccent} onPalette={jest.fn()} />);
    const entry = screen.getByLabelText("Custom accent colour");
    expect(entry.props.value).toBe("#7A2E52");
    expect(entry.props.maxLength).toBe(7);

    // One digit short, so the text is held in the entry and nothing is reported.
    fireEvent.changeText(entry, "#1f6f6");
    expect(onAccent).not.toHaveBeenCalled();
    fireEvent.changeText(entry, "#1f6f6b");
    expect(onAccent).toHaveBeenCalledWith("#1F6F6B");
    expect(screen.getByLabelText("Custom accent colour").props.value).toBe("#1F6F6B");
    // No palette has that accent with the current background.
    expect(EMAIL_PALETTES.some((p) => selected(p.name))).toBe(false);
  });

  it("keeps an invalid text and previews the current accent", () => {
    const onAccent = jest.fn();
    renderWithProviders(<ThemedRow onAccent={onAccent} onPalette={jest.fn()} />);
    // Has the right length but no hex digits, which shows that the length alone is not enough.
    fireEvent.changeText(screen.getByLabelText("Custom accent colour"), "#GGGGGG");
    expect(onAccent).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Custom accent colour").props.value).toBe("#GGGGGG");
    expect(screen.getByTestId("palette-preview")).toHaveStyle({ backgroundColor: "#7A2E52" });
    fireEvent.changeText(screen.getByLabelText("Custom accent colour"), "#abcdef");
    expect(onAccent).toHaveBeenLastCalledWith("#ABCDEF");
  });

  it("a swatch reports all its colours but its name, is selected, and resets the entry", () => {
    const onPalette = jest.fn();
    renderWithProviders(<ThemedRow onAccent={jest.fn()} onPalette={onPalette} />);
    expect(selected("Maroon & gold")).toBe(true);
    // Leaves an unfinished text behind. Choosing Teal changes the accent, and that change is what
    // overwrites it.
    fireEvent.changeText(screen.getByLabelText("Custom accent colour"), "#12");
    fireEvent.press(screen.getByLabelText("Teal"));
    const { name: _n, ...teal } = EMAIL_PALETTES.find((p) => p.name === "Teal")!;
    expect(onPalette).toHaveBeenCalledWith(teal);
    expect(selected("Teal")).toBe(true);
    expect(selected("Maroon & gold")).toBe(false);
    expect(screen.getByLabelText("Custom accent colour").props.value).toBe("#1F6F6B");
  });
});

describe("ChoiceGrid", () => {
  it("marks the current value and reports any tap, the selected one included", () => {
    const onChange = jest.fn();
    renderWithProviders(<ChoiceGrid choices={EMAIL_LAYOUTS} value="split" onChange={onChange} />);
    expect(selected("Photo beside text")).toBe(true);
    expect(selected("Photo on top")).toBe(false);
    fireEvent.press(screen.getByLabelText("Photo beside text"));
    fireEvent.press(screen.getByLabelText("Centred invite"));
    // The value stays "split" throughout, because the mock handler passes nothing back; a tap is
    // reported whether or not the parent accepts it.
    expect(onChange.mock.calls).toEqual([["split"], ["minimal"]]);
  });
});

describe("PhotoSlot", () => {
  const PHOTO = "data:image/png;base64,AAAA";

  it("reports a picked photo; a cancelled pick changes nothing", async () => {
    const onChange = jest.fn();
    deviceMock.pickPhoto.mockResolvedValueOnce(undefined).mockResolvedValueOnce(PHOTO);
    renderWithProviders(<PhotoSlot photo={null} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText("Choose a photo"));
    await waitFor(() => expect(deviceMock.pickPhoto).toHaveBeenCalledTimes(1));
    // Waits for the usual label to return. While the slot is still busy it is disabled, and the
    // second press would be ignored.
    await waitFor(() => expect(screen.getByText("Choose a photo")).toBeTruthy());
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Choose a photo"));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(PHOTO));
  });

  it("shows Opening… while the picker is open and is disabled", async () => {
    let finish: (v: string | undefined) => void = () => undefined;
    // Keeps the promise's resolver outside, so the picker stays open for as long as the test
    // wants.
    deviceMock.pickPhoto.mockReturnValue(new Promise((r) => (finish = r)));
    renderWithProviders(<PhotoSlot photo={null} onChange={jest.fn()} />);
    fireEvent.press(screen.getByLabelText("Choose a photo"));
    expect(await screen.findByText("Opening…")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Choose a photo"));
    expect(deviceMock.pickPhoto).toHaveBeenCalledTimes(1);
    // Closing the picker leads to a state update after the promise settles; `act` lets that finish
    // before the label is read.
    await act(async () => finish(undefined));
    expect(screen.getByText("Choose a photo")).toBeTruthy();
  });

  it.each([
    [new Error("Choose an image (JPG, PNG or WebP)"), "Choose an image (JPG, PNG or WebP)"],
    [new Error(""), "Couldn't read that image"],
  ])("a failed pick shows the picker's message in a toast and leaves the slot", async (failure, message) => {
    const onChange = jest.fn();
    deviceMock.pickPhoto.mockRejectedValue(failure);
    renderWithProviders(<PhotoSlot photo={null} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText("Choose a photo"));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  it("removes without asking and replaces through the picker", async () => {
    const onChange = jest.fn();
    deviceMock.pickPhoto.mockResolvedValue("data:image/png;base64,BBBB");
    // The photo prop never changes here, so the replace button is still present after the removal
    // has been reported.
    renderWithProviders(<PhotoSlot photo={PHOTO} onChange={onChange} compact />);
    fireEvent.press(screen.getByLabelText("Remove photo"));
    expect(onChange).toHaveBeenLastCalledWith(null);
    fireEvent.press(screen.getByLabelText("Replace photo"));
    await waitFor(() => expect(onChange).toHaveBeenLastCalledWith("data:image/png;base64,BBBB"));
  });
});
