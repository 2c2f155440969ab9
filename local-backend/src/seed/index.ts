export * from "./demo_shop";
export * from "./seeded_shop";
