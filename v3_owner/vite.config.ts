import react from "@vitejs/plugin-react";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { bundledLicenses } from "./licenses_plugin";
import { publicDirOf, serviceWorker } from "./service_worker_plugin";

const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  plugins: [react(), bundledLicenses(), serviceWorker(publicDirOf(root))],
  // The build-time configuration keys reach the app as import.meta.env.KITORA_*.
  envPrefix: ["VITE_", "KITORA_"],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  server: { proxy: { "/fn": "http://127.0.0.1:8787", "/ws": { target: "ws://127.0.0.1:8787", ws: true } } },
});
