export * from "./foundation/use_notifier";
