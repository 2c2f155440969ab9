import { defineConfig } from "vitest/config";

// Date rules must hold whatever the device's zone is: the tests named
// *.zones.test.ts run again under zones other than UTC+7.
const zones = ["UTC", "America/New_York", "Europe/Berlin"];
// The owner project itself runs in the machine's zone, so its date rules also
// run once in the business day's own zone.
const ownerZones = [...zones, "Asia/Ho_Chi_Minh"];

// Heavy reliability and component tests get room on a loaded machine; a real
// hang still fails.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          root: "core",
          environment: "node",
          testTimeout: 20_000,
          include: ["src/**/*.test.ts"],
          env: { TZ: "Asia/Ho_Chi_Minh" },
        },
      },
      ...zones.map((zone) => ({
        test: {
          name: `core@${zone}`,
          root: "core",
          environment: "node",
          testTimeout: 20_000,
          pool: "forks" as const,
          include: ["src/**/*.zones.test.ts"],
          env: { TZ: zone },
        },
      })),
      {
        test: {
          name: "ui",
          root: "ui",
          environment: "jsdom",
          testTimeout: 20_000,
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["./test_setup.ts"],
        },
      },
      {
        test: {
          name: "platform",
          root: "platform",
          environment: "node",
          include: ["src/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "local-backend",
          root: "local-backend",
          environment: "node",
          include: ["src/**/*.test.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "owner",
          root: "v3_owner",
          environment: "jsdom",
          testTimeout: 20_000,
          include: ["{app,screens,widgets,testing}/**/*.test.{ts,tsx}"],
          setupFiles: ["../ui/test_setup.ts"],
          passWithNoTests: true,
        },
      },
      ...ownerZones.map((zone) => ({
        test: {
          name: `owner@${zone}`,
          root: "v3_owner",
          environment: "jsdom",
          testTimeout: 20_000,
          pool: "forks" as const,
          include: ["{app,screens,widgets}/**/*.zones.test.{ts,tsx}"],
          setupFiles: ["../ui/test_setup.ts"],
          env: { TZ: zone },
        },
      })),
    ],
  },
});
