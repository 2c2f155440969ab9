export * from "./owner_unsent_work_guard";
