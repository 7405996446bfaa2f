// The app's top-level folders, listed once for the layer rule and for the web build's freshness check.

/** Feature folders: the screens, panels and sheets of one area each. */
const AREAS = [
  "entry",
  "billing",
  "scanner",
  "catalogue",
  "sales",
  "reports",
  "marketing",
  "admin",
  "gst",
  "inventory",
];

/** Shared app layers any area or route may use. */
const SHARED_APP = ["ui", "client", "device", "domain", "camera", "receipt"];

/** Every folder whose code goes into the app's bundle. */
const APP_FOLDERS = ["routes", ...SHARED_APP, ...AREAS];

module.exports = { AREAS, SHARED_APP, APP_FOLDERS };
