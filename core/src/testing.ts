// Test support: fakes of the ports, fixtures and rigs. Tests, harness pages
// and benchmarks import this entry; product code never does (the linter holds it).
//
// Naming: a module that stands in for a port or collaborator is `<thing>_fake.ts`
// (classes `Fake<Thing>`), ready-made records or documents are `<thing>_fixtures.ts`,
// fakes wired to real code are `<thing>_rig.ts`, and other helpers for tests are
// `<thing>_testing.ts`.
export * from "./platform/time_fake";
export * from "./platform/secure_random_fake";
export * from "./platform/app_lifecycle_fake";
export * from "./platform/document_db_fake";
export * from "./platform/file_system_fake";
export * from "./platform/functions_fake";
export * from "./platform/network_monitor_fake";
export * from "./platform/connectivity_fake";
export * from "./platform/phone_auth_fake";
export * from "./platform/auth_fake";
export * from "./platform/clipboard_fake";
export * from "./platform/share_fake";
export * from "./base/stream_testing";
export * from "./base/async_testing";
export * from "./models/format_testing";
export * from "./outbox/outbox_session_fake";
export * from "./outbox/outbox_runner_rig";
export * from "./repo/document_fixtures";
export * from "./orders/menu_fixtures";
export * from "./orders/outbox_rig";
export * as recordFixtures from "./view/record_fixtures";
export * from "./update/ports_fake";
export * from "./update/release_manifest_fixtures";
export * from "./update/update_controller_rig";
