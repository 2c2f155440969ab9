export * from "./outbox_actions";
export * from "./outbox_entry";
export * from "./outbox_store";
export * from "./outbox_lanes";
export * from "./outbox_runner";
export * from "./outbox_session";
export * from "./send_tracker";
export * from "./pending_work";
