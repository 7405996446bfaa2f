/*
 * Checks the two pure helpers behind the photo camera, the choice of a failure sentence and the
 * size a frame is drawn at, with no camera or browser involved.
 */
import {
  BROWSER_CAMERA_REFUSED,
  CAMERA_BUSY,
  CAMERA_FAILED,
  NO_CAMERA,
  cameraFailureMessage,
  photoSize,
} from "./photoCamera";

describe("cameraFailureMessage", () => {
  it.each([
    ["NotAllowedError", BROWSER_CAMERA_REFUSED],
    ["SecurityError", BROWSER_CAMERA_REFUSED],
    ["NotFoundError", NO_CAMERA],
    ["OverconstrainedError", NO_CAMERA],
    ["NotReadableError", CAMERA_BUSY],
    ["TypeError", CAMERA_FAILED],
  ])("a browser's %s reads as its sentence", (name, sentence) => {
    // The sentence is chosen by name alone, so a plain Error with its name overwritten stands in
    // for the browser's own.
    const error = Object.assign(new Error("x"), { name });
    expect(cameraFailureMessage(error)).toBe(sentence);
  });

  it("something that isn't an error still gets a sentence", () => {
    expect(cameraFailureMessage(undefined)).toBe(CAMERA_FAILED);
    expect(cameraFailureMessage("denied")).toBe(CAMERA_FAILED);
  });
});

describe("photoSize", () => {
  // 4000 × 3000 is scaled by 1600/4000 = 0.4; an empty frame is raised to one pixel a side.
  it.each([
    [1280, 720, { width: 1280, height: 720 }],
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [0, 0, { width: 1, height: 1 }],
  ])("a %i×%i frame is drawn at its size or shrunk to the long side", (w, h, size) => {
    expect(photoSize(w, h)).toEqual(size);
  });
});
