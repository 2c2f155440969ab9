export * from "./qr_matrix";
export * from "./qr_code";
export * from "./bill_slip";
export * from "./qr_card";
export * from "./pay_confirm_sheet";
