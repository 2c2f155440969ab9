export * from "./phone_verifications";
export * from "./phone_routes";
