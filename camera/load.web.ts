// In the browser expo-camera carries the barcode decoder (ZXing and its wasm loader), which
// the first screens never need: the camera's parts are fetched the first time one is shown,
// and handed over once the decoder knows where its wasm is.
import { lazy } from "react";

const parts = () => import("./parts").then(async (m) => (await m.decoderReady, m));

export const PermissionGate = lazy(() => parts().then((m) => ({ default: m.PermissionGate })));
export const LiveCamera = lazy(() => parts().then((m) => ({ default: m.LiveCamera })));
