export * from "./document_mirror";
export * from "./read_rules";
export * from "./protocol";
export * from "./listener_index";
export * from "./live_result";
export * from "./live_listeners";
export * from "./live_queries";
