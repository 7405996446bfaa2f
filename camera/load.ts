// On the phone the camera is part of the app: its parts are imported as they are.
export { LiveCamera, PermissionGate } from "./parts";
