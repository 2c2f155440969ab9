import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file runs its own backend on a free port and its own Chromium
    // over the one read-only build, so files can run side by side.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
