export * from "./api";
export * from "./config";
export * from "./session";
export * from "../domain/records";
export * from "./endpoints";
export * from "./queryClient";
export * from "./auth";
export * from "./backOffice";
