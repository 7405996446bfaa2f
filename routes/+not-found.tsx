/*
 * Expo Router shows this route when no other matches the path.
 */
import { NotFound } from "../entry/NotFound";

export default function NotFoundRoute() {
  return <NotFound />;
}
