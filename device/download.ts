// Server downloads handed on as files: the share sheet on the phone, the browser's downloads on
// the web (`shareBytesFile` of each platform).
import { shareBytesFile } from "./share";

/** Shares the bytes a server download yields; the download is read whole first, so a failed one writes nothing. */
export async function downloadAndShare(
  download: () => Promise<ArrayBuffer>,
  fileName: string,
  mimeType: string,
): Promise<void> {
  await shareBytesFile(fileName, await download(), mimeType);
}
