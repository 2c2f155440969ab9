export * from "./document_mirror";
export * from "./read_rules";
export * from "./protocol";
export * from "./live_queries";
