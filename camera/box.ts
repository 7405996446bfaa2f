/** The dark rounded box every camera view sits in. */
export const cameraBox = { width: "100%", borderRadius: 16, overflow: "hidden", backgroundColor: "#0b0b0c" } as const;
