// Device state and drafts: small JSON files in the app's documents folder.
import { File, Paths } from "expo-file-system";
import { deviceState } from "./pure";

export const { storage, loadDraft, saveDraft } = deviceState({
  read(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.textSync() : null;
  },
  write(name, text) {
    const file = new File(Paths.document, name);
    if (!file.exists) file.create();
    file.write(text);
  },
});
