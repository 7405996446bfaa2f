export { ScanScreen } from "./ScanScreen";
export { Pair } from "./Pair";
export { Scanner } from "./Scanner";
export { CameraGate } from "./CameraGate";
export * from "./rules";
