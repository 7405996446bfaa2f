/*
 * Shows UsersScreen at /users and passes it no props.
 */
import { UsersScreen } from "../../admin/UsersScreen";

export default function UsersRoute() {
  return <UsersScreen />;
}
