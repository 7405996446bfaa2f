/*
 * Shows RolesScreen at /roles and passes it no props.
 */
import { RolesScreen } from "../../admin/RolesScreen";

export default function RolesRoute() {
  return <RolesScreen />;
}
