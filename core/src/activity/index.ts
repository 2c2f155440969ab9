export * from "./activity_enums";
export * from "./activity";
export * from "./describe_activity";
