export * from "./copy";
export * from "./texts";
