export * from "./kitora_env";
