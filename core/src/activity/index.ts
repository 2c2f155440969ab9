export * from "./activity";
export * from "./describe_activity";
