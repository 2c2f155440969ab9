export * from "./password_hash";
export * from "./auth_settings";
export * from "./auth_accounts";
export * from "./sign_in_throttle";
export * from "./auth_service";
export * from "./auth_routes";
