export * from "./document_db";
export * from "./backend";
export * from "./phone_auth";
export * from "./auth";
export * from "./functions";
export * from "./recovery";
export * from "./apk_downloader";
