// The till's local copy and offline bills on the phone: one JSON file per collection in the
// app's documents folder, written whole (a new file, then moved over the old one).
import { File, Paths } from "expo-file-system";
import { fileLocalStore } from "./pure";

export const localStore = fileLocalStore({
  read(name) {
    const file = new File(Paths.document, name);
    return file.exists ? file.textSync() : null;
  },
  write(name, text) {
    const next = new File(Paths.document, `${name}.new`);
    if (next.exists) next.delete();
    next.create();
    next.write(text);
    const file = new File(Paths.document, name);
    if (file.exists) file.delete();
    next.move(file);
  },
});
