import { ChangeNotifier, type Clock } from "@kitora/core";
import { useNotifier } from "@kitora/ui";
import { OrdersTab } from "./orders_tab";

/** Whether the shell shows the tab: what a test flips to hide and show it as a tab switch does. */
export class Shown extends ChangeNotifier {
  value = true;
  set(value: boolean) {
    this.value = value;
    this.notifyListeners();
  }
}

/** The orders tab as the shell holds it: mounted throughout, active while `shown` says so. */
export function ShownOrdersTab({ clock, shown }: { clock: Clock; shown: Shown }) {
  return <OrdersTab clock={clock} active={useNotifier(shown).value} />;
}
