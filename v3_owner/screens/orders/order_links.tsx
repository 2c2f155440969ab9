import type { AppNavigator } from "../../app/kernel/app_navigator";
import type { OwnerOrderMenuArgs } from "./create/owner_order_menu_screen";

// The order-taking screens load when first opened, so the shell starts without them.

/** Opens the menu picker as a page; completes when it closes, whatever it returns. */
export async function openOrderMenu(navigator: AppNavigator, target: OwnerOrderMenuArgs): Promise<void> {
  const { pushOrderMenu } = await import("./create/owner_order_menu_screen");
  await pushOrderMenu(navigator, target);
}

/** Opens the create-order screen for a takeaway order; completes when it closes. */
export async function openTakeawayOrder(navigator: AppNavigator): Promise<void> {
  const { OwnerCreateOrderScreen } = await import("./create/owner_create_order_screen");
  await navigator.push<boolean>({ content: <OwnerCreateOrderScreen takeaway /> });
}
