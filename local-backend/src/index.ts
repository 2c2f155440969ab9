export * from "./server";
export * from "./log";
