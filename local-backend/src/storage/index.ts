export * from "./file_storage";
export * from "./storage_routes";
