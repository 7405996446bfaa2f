/*
 * Shows Login at /login, outside the signed-in group's layout.
 */
import { Login } from "../entry/Login";

export default function LoginRoute() {
  return <Login />;
}
