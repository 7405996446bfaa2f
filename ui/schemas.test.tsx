// The browser's road: no schemas at the start, fetched once by the first gate, a failed fetch
// shown with a way to try again.
import { Text } from "react-native";
import { fireEvent, render, screen } from "@testing-library/react-native";
import * as schemaModule from "../domain/schemas";

const mockFetchSchemas = jest.fn<Promise<typeof schemaModule>, []>();
jest.mock("./schemaSource", () => ({ preloadedSchemas: null, fetchSchemas: () => mockFetchSchemas() }));

// Required after the mock so the module under test starts with nothing loaded.
const { SchemasGate, loadSchemas, readySchemas, schemas, LOAD_FAILED_MESSAGE } =
  require("./schemas") as typeof import("./schemas");

function screenInGate() {
  render(
    <SchemasGate>
      <Text>form</Text>
    </SchemasGate>,
  );
}

describe("SchemasGate in the browser", () => {
  it("holds its screen back until the schemas arrive, and offers a retry when they don't", async () => {
    mockFetchSchemas.mockRejectedValueOnce(new Error("chunk failed"));
    expect(readySchemas()).toBeNull();
    expect(() => schemas()).toThrow();
    screenInGate();
    expect(screen.getByTestId("schemas-loading")).toBeTruthy();
    expect(await screen.findByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText("form")).toBeNull();

    mockFetchSchemas.mockResolvedValueOnce(schemaModule);
    fireEvent.press(screen.getByText("Try again"));
    expect(await screen.findByText("form")).toBeTruthy();
    expect(schemas().loginSchema).toBe(schemaModule.loginSchema);
    expect(mockFetchSchemas).toHaveBeenCalledTimes(2);
  });

  it("once they are here, shows its screen at once and fetches nothing more", async () => {
    screenInGate();
    expect(screen.getByText("form")).toBeTruthy();
    await expect(loadSchemas()).resolves.toBe(schemaModule);
    expect(mockFetchSchemas).toHaveBeenCalledTimes(2);
  });
});
