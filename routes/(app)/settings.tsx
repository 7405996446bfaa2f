/*
 * Shows SettingsScreen at /settings and passes it no props.
 */
import { SettingsScreen } from "../../admin/SettingsScreen";

export default function SettingsRoute() {
  return <SettingsScreen />;
}
