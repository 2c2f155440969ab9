export * from "./vietqr_banks";
export * from "./vietqr_payload";
export * from "./qr_memo";
