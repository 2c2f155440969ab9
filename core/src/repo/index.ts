export * from "./kitora_env";
export * from "./day_closing";
export * from "./repo_records";
export * from "./working_rows";
export * from "./restaurant_repo";
