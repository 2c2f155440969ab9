// Test support: never imported by the server itself.
export * from "./test_backend";
export * from "../seed/test_shop";
