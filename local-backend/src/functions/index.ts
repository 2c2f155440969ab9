export * from "./http_json";
export * from "./function_refusal";
export * from "./caller";
export * from "./request_replies";
export * from "./function_registry";
export * from "./function_calls";
export * from "./audit_entries";
export * from "./session_functions";
