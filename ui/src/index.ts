export * from "./foundation/use_notifier";
export * from "./inputs/index";
export * from "./foundation/index";
export * from "./basics/index";
export * from "./layout/index";
export * from "./owner/index";
export * from "./order/index";
export * from "./bill/index";
