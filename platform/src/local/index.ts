export * from "./document_cache";
export * from "./indexed_db_cache";
export * from "./live_connection";
export * from "./local_document_db";
export * from "./local_backend";
export * from "./id_token_claims";
export * from "./local_auth";
export * from "./local_functions";
