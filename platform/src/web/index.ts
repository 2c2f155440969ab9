export * from "./secure_random";
