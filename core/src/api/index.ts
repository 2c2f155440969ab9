export * from "./transport_exception";
export * from "./app_failure";
export * from "./operation_catalog";
export * from "./functions_transport";
export * from "./device_name";
export * from "./kitora_inputs";
export * from "./kitora_api";
