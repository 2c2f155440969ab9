export * from "./stats_range";
export * from "./stats_report";
export * from "./stats_revenue_bar";
export * from "./bill_activity";
export * from "./paid_bills";
