/*
 * Shows Home at /home, inside the signed-in stack.
 */
import { Home } from "../../entry/Home";

export default function HomeRoute() {
  return <Home />;
}
