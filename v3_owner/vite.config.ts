import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { bundledLicenses } from "./licenses_plugin.ts";
import { precompress } from "./precompress_plugin.ts";
import { buildVersionCode, serviceWorker } from "./service_worker_plugin.ts";
import { firstScreenTexts } from "./text_table_plugin.ts";

// The installed version, baked into the app ("update.version") and its service worker.
process.env["KITORA_VERSION_CODE"] ||= "1";
process.env["KITORA_VERSION_NAME"] ||= "1.0.0";

export default defineConfig({
  plugins: [react(), firstScreenTexts(), bundledLicenses(), serviceWorker(buildVersionCode()), precompress()],
  // The build-time configuration keys reach the app as import.meta.env.KITORA_*.
  envPrefix: ["VITE_", "KITORA_"],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // React in a chunk of its own, beside the app's code; other packages go with the code that uses them.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: "vendor", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  server: { proxy: { "/fn": "http://127.0.0.1:8787", "/ws": { target: "ws://127.0.0.1:8787", ws: true } } },
});
