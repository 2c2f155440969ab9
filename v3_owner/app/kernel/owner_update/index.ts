export * from "./owner_unsent_work_guard";
export * from "./owner_update_gate";
export * from "./owner_update_gate_view_model";
export * from "./owner_update_banner";
export * from "./owner_update_badge";
export * from "./owner_update_version";
export * from "./use_owner_updates";
