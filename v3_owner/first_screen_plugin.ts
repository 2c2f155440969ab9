import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";
import type * as FirstScreen from "./app/first_screen_markup.tsx";
import { firstScreenTemplate } from "./app/first_screen_template.ts";

/**
 * Puts the sign-in screen, rendered by the app's own components at build
 * time, into the built page beside the app's root, in light and in dark:
 * the page's first script shows it on a start without a kept sign-in, so
 * that the screen is there before React has been evaluated. Not in the
 * Firebase build, whose SDK keeps the sign-in where the page cannot see it.
 */
export function firstScreenMarkup(): Plugin {
  let root = "";
  let enabled = false;
  return {
    name: "kitora-first-screen-markup",
    apply: "build",
    configResolved(config) {
      root = config.root;
      enabled = config.env["KITORA_BACKEND"] !== "firebase";
    },
    async transformIndexHtml(html, ctx) {
      if (!enabled) return html;
      const server = await createServer({
        root,
        configFile: false,
        plugins: [react()],
        logLevel: "error",
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: "custom",
      });
      try {
        const markup = (await server.ssrLoadModule("/app/first_screen_markup.tsx")) as typeof FirstScreen;
        const templates = markup.FIRST_SCREEN_BRIGHTNESSES.map((b) =>
          firstScreenTemplate(b, markup.firstScreenMarkup(b)),
        ).join("");
        const anchor = '<div id="root"></div>';
        if (!html.includes(anchor)) throw new Error(`the page has no ${anchor}`);
        // The page's first chunk also runs as a script of its own as soon as it has arrived, so
        // that it shows the drawing in a task of its own, before the page's other scripts are
        // evaluated; the page's entry imports the same module, which runs once.
        const first = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.name === "sign_in_read",
        );
        if (!first) throw new Error("the build has no sign_in_read chunk");
        const script = `<script type="module" async crossorigin src="/${first.fileName}"></script>`;
        return html.replace(anchor, `${anchor}${templates}${script}`);
      } finally {
        await server.close();
      }
    },
  };
}
