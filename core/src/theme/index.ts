export * from "./kt_theme";
