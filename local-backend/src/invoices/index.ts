export * from "./invoice_provider";
export * from "./stand_in_provider";
export * from "./password_vault";
export * from "./invoice_docs";
export * from "./invoicing";
export * from "./invoice_functions";
