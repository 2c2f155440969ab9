export * from "./server";
export * from "./log";
export * from "./store/document_store";
export * from "./tokens/id_tokens";
export * from "./backend";
export * from "./live/index";
