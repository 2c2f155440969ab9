export * from "./invoice_copy";
export * from "./invoice_status_chip";
export * from "./invoice_section";
export * from "./invoice_rate_grid";
export * from "./invoice_buyer_form";
