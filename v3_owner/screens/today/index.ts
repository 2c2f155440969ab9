export * from "./today_figures";
export * from "./today_stream";
export * from "./today_open_orders";
