export * from "./perms";
export * from "./phone_auth_port";
export * from "./signup_rules";
export * from "./signup_controller";
