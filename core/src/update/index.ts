export * from "./ports";
export * from "./release_manifest";
export * from "./package_digest";
export * from "./adapters";
export * from "./update_controller";
