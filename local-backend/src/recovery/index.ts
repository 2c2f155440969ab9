export * from "./reset_password_function";
