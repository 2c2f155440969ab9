export * from "./build_version";
export * from "./update_archive";
export * from "./update_caches";
export * from "./web_installer";
export * from "./package_download";
