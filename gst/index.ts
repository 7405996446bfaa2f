export { GstReturnsScreen } from "./GstReturnsScreen";
