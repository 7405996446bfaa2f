// Price-tag label sheets: a PDF made on the server, never cached (each run is printed afresh).
import type { LabelsRequest } from "../../domain/schemas";
import { admin } from "../endpoints";

export const downloadLabels = (request: LabelsRequest): Promise<ArrayBuffer> => admin.barcodes.labels(request);
