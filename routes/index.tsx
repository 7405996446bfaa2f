/*
 * Shows Landing at the root path, where "/" redirects arrive.
 */
import { Landing } from "../entry/Landing";

export default function LandingRoute() {
  return <Landing />;
}
