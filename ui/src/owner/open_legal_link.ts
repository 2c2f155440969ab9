import { t } from "@kitora/core";
import type { KtContext } from "../foundation/index";
import type { LinkOpener } from "./link_opener";

/**
 * Opens a legal address through the link opener. When it cannot be opened
 * (false or a failure) and the caller is still on screen, a snack bar shows
 * the address so the user can open it by hand; nothing ever reaches the caller.
 */
export async function openLegalLink(ctx: KtContext, address: string, opener: LinkOpener): Promise<void> {
  let opened: boolean;
  try {
    opened = await opener.open(address);
  } catch {
    opened = false;
  }
  if (opened || !ctx.isMounted()) return;
  ctx.overlay.showSnack(t("legal.openFailed", { url: address }));
}
