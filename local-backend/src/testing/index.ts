// Test support: never imported by the server itself.
export * from "./backend_rig";
export * from "../seed/test_shop";
export * from "./live_reader";
