// What the app does with the phone itself. Each module has a phone implementation and a
// browser one (".web.ts"), chosen by the bundler; screens never ask which they run on.
export { storage, loadDraft, saveDraft } from "./state";
export { printHtml, shareHtmlAsPdf, shareTextFile, shareText, shareBase64File } from "./share";
export { downloadAndShare } from "./download";
export { pickPhoto } from "./photo";
export { pickFile } from "./pick";
export { onAppHidden } from "./lifecycle";
export { fetchAllPages, fileNameFrom } from "./pure";
