export * from "./app_archive";
export * from "./release_command";
export * from "./release_hooks";
export * from "./release_publisher";
