export * from "./errors";
export * from "./json";
export * from "./outbox_actions";
export * from "./outbox_entry";
export * from "./outbox_store";
export * from "./outbox_lanes";
export * from "./outbox_runner";
