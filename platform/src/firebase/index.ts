export * from "./document_db";
export * from "./firebase_backend";
export * from "./phone_auth";
