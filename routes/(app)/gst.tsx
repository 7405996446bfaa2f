/*
 * Shows GstReturnsScreen at /gst and passes it no props.
 */
import { GstReturnsScreen } from "../../gst/GstReturnsScreen";

export default function GstRoute() {
  return <GstReturnsScreen />;
}
