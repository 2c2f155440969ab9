export * from "./phone_verifications";
export * from "./phone_routes";
export * from "./phone_caller";
