export { capNote } from "./cap_note";
export { CartLineData, type CartLineFields } from "./cart_line";
export { Cart, CART_LINE_LIMIT, CART_MAX_QTY, CART_INPUT_LIMIT_KEY } from "./cart";
export { featuredItems, groupCartLines } from "./cart_lists";
export { CartSnapshot, cartTimeText, type CartSendState } from "./cart_snapshot";
export { FileCartPersistence, InMemoryCartPersistence, type CartPersistence } from "./cart_persistence";
export {
  CartStore,
  mergeRestoredLines,
  RECEIPT_PREFIX,
  TAKEAWAY_DRAFT_KEY,
  type CartDeliveryCallback,
  type CartSessionScope,
  type CartStoreOptions,
} from "./cart_store";
export * from "./sold_out";
export * from "./money_math";
export * from "./quick_cash";
export * from "./order_entries";
export * from "./bill_figures";
export * from "./tracked_write";
export * from "./cart_inputs";
export * from "./order_submit";
export * from "./add_items_controller";
export * from "./ordering_services";
export * from "./payment_controller";
export * from "./manage_controller";
export * from "./order_actions_controller";
export * from "./reason_flow_controller";
export * from "./cart_delivery";
export * from "./outbox_pump";
