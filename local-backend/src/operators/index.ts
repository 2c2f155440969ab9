export * from "./operator_command";
