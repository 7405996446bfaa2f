// What the web bundle gets for zod's index of languages: English only (see metro.config.js),
// from the same build of zod that the rest of the bundle uses.
export { default as en } from "../node_modules/zod/v4/locales/en.js";
