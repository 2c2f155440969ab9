export * from "./secure_random";
export * from "./app_lifecycle";
export * from "./network_monitor";
