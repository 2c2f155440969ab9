import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { bundledLicenses } from "./licenses_plugin.ts";
import { precompress } from "./precompress_plugin.ts";
import { buildVersionCode, serviceWorker } from "./service_worker_plugin.ts";
import { firstScreenMarkup } from "./first_screen_plugin.ts";
import { firstScreenTexts } from "./text_table_plugin.ts";
import { restoredStartChunk } from "./start_chunks.ts";

// The installed version, baked into the app ("update.version") and its service worker.
process.env["KITORA_VERSION_CODE"] ||= "1";
process.env["KITORA_VERSION_NAME"] ||= "1.0.0";

export default defineConfig({
  plugins: [
    react(),
    firstScreenTexts(),
    firstScreenMarkup(),
    bundledLicenses(),
    serviceWorker(buildVersionCode()),
    precompress(),
  ],
  // The build-time configuration keys reach the app as import.meta.env.KITORA_*.
  envPrefix: ["VITE_", "KITORA_"],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The stored sign-in's read in a chunk the page evaluates first, so it runs while React's
    // chunk is evaluated; React in a chunk of its own; the page's other modules in the page's
    // chunk; everything the app's start and the shell import beyond that in one more (see
    // start_chunks.ts); other packages and the lazily opened screens go with the code that uses them.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: "sign_in_read",
              test: /(platform[\\/]src[\\/]local[\\/](indexed_db_auth_storage|indexed_db_database|stored_sign_in)|v3_owner[\\/]app[\\/](early_sign_in_read|first_screen_page|first_screen_template))\.ts$/,
              priority: 4,
            },
            { name: "vendor", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            { name: "first_screen", tags: ["$initial"], priority: 2 },
            { name: restoredStartChunk(), debugName: "app_start", priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { "/fn": "http://127.0.0.1:8787", "/ws": { target: "ws://127.0.0.1:8787", ws: true } } },
});
