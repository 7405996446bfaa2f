/*
 * Renders ProductImage and reads the tree by test ID, text and label to fix when a picture is
 * drawn and when initials on a colour take its place. The second group calls pictureAddress
 * directly with an explicit base in each row, so the configured base address plays no part there.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { ProductImage } from "./ProductImage";
import { fallbackColour } from "./productList";

/**
 * The style prop is an array in which later entries win, so flattening is needed to see the name's
 * colour override the box's muted background.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe("ProductImage", () => {
  it("draws the name's colour and initials when there is no picture", () => {
    render(<ProductImage uri="" name="Linen wrap dress" />);
    expect(screen.getByText("LW")).toBeTruthy();
    expect(screen.getByLabelText("Linen wrap dress")).toBeTruthy();
    expect(background("product-image-fallback")).toBe(fallbackColour("Linen wrap dress"));
  });

  it("shows the picture, then the fallback for good once it fails to load", () => {
    const { rerender } = render(<ProductImage uri="https://img.example/a.jpg" name="Silk saree" />);
    const picture = screen.getByTestId("product-image-picture");
    expect(picture.props.source).toEqual({ uri: "https://img.example/a.jpg" });
    expect(picture.props.resizeMode).toBe("cover");
    // The handler stores the address that failed, not a plain flag, which is why the same address
    // stays on the fallback below while a different one gets a new attempt.
    fireEvent(picture, "error", { nativeEvent: { error: "404" } });
    expect(screen.queryByTestId("product-image-picture")).toBeNull();
    expect(screen.getByText("SS")).toBeTruthy();

    rerender(<ProductImage uri="https://img.example/a.jpg" name="Silk saree" />);
    expect(screen.queryByTestId("product-image-picture")).toBeNull();
    // A corrected link is tried again.
    rerender(<ProductImage uri="https://img.example/b.jpg" name="Silk saree" />);
    expect(screen.getByTestId("product-image-picture").props.source).toEqual({ uri: "https://img.example/b.jpg" });
  });

  it("treats a link still being typed as no picture, and an empty name as no letters", () => {
    render(<ProductImage uri="htt" name="" />);
    expect(screen.queryByTestId("product-image-picture")).toBeNull();
    expect(screen.getByTestId("product-image-fallback")).toBeTruthy();
    expect(screen.queryByText(/\S/)).toBeNull();
  });
});

describe("stored photos", () => {
  const { pictureAddress } = require("./ProductImage");
  it.each([
    [
      "/api/v1/products/12/photo?v=0123456789abcdef",
      "https://shop.example.in/api/v1",
      "https://shop.example.in/api/v1/products/12/photo?v=0123456789abcdef",
    ],
    [
      "/api/v1/products/12/photo?v=0123456789abcdef",
      "http://192.168.1.20:3000/api/v1",
      "http://192.168.1.20:3000/api/v1/products/12/photo?v=0123456789abcdef",
    ],
    ["https://cdn.example.com/kurta.jpg", "https://shop.example.in/api/v1", "https://cdn.example.com/kurta.jpg"],
    ["/etc/passwd", "https://shop.example.in/api/v1", "/etc/passwd"],
    ["/api/v1/products/12/photo?v=0123456789abcdef", "/api/v1", "/api/v1/products/12/photo?v=0123456789abcdef"],
  ])("%s on %s loads from %s", (uri, base, expected) => {
    // A stored photo takes just the origin of the base, so /api/v1 isn't doubled. A base without a
    // host makes the URL constructor throw, and the path comes back unchanged.
    expect(pictureAddress(uri, base)).toBe(expected);
  });
});
