export * from "./perms";
