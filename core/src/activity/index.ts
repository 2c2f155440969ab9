export * from "./activity_enums";
