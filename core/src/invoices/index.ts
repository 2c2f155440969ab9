export * from "./invoice_settings";
export * from "./invoice_buyer";
export * from "./invoice_document";
export * from "./invoice_api";
export * from "./invoice_requests";
export * from "./invoice_formats";
export * from "./invoice_pdf";
