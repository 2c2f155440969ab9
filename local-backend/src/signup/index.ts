export * from "./signup_function";
