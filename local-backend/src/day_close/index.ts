export * from "./day_close";
export * from "./day_closer";
