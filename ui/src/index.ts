export * from "./foundation/use_notifier";
export * from "./inputs/index";
