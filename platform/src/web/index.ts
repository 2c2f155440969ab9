export * from "./secure_random";
export * from "./app_lifecycle";
export * from "./connectivity";
export * from "./push_token";
export * from "./device_info";
export * from "./file_system";
export * from "./link_opener";
export * from "./update/index";
