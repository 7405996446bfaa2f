export * from "./permissions";
export * from "./schemas";
export * from "./barcodes";
export * from "./bill";
export * from "./receipt";
export * from "./importMapping";
export * from "./cells";
