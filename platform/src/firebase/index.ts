export * from "./document_db";
export * from "./firebase_backend";
export * from "./phone_auth";
export * from "./firebase_auth";
export * from "./firebase_functions";
