export { Landing } from "./Landing";
export { Login } from "./Login";
export { TextField, type TextFieldProps } from "./TextField";
export { Home } from "./Home";
export { MODULE_GROUPS, visibleModuleGroups, greetingFor, type ModuleEntry, type ModuleGroup } from "./modules";
export { BootView } from "./BootView";
export { NotFound } from "./NotFound";
export { RootNavigator } from "./RootNavigator";
