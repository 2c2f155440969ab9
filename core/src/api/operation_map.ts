/** Operation name → backend function name; every call of the transport is resolved through it. */
export const operationFunctionNames: Readonly<Record<string, string>> = Object.freeze({
  signup: "v3_signup",
  ownerResetPassword: "v3_owner_resetPassword",
  deleteRestaurant: "v3_restaurant_delete",
  privacyRequest: "v3_privacy_request",
  adminStatus: "v3_admin_status",
  adminListRestaurants: "v3_admin_listRestaurants",
  adminRestaurantDetail: "v3_admin_restaurantDetail",
  adminSetLocked: "v3_admin_setLocked",
  createDineIn: "v3_order_createDineIn",
  createTakeaway: "v3_order_createTakeaway",
  addItems: "v3_order_addItems",
  changeTable: "v3_order_changeTable",
  markServed: "v3_order_markServed",
  pay: "v3_order_pay",
  setBilling: "v3_order_setBilling",
  markDone: "v3_station_markDone",
  ackPrintJob: "v3_station_ackPrintJob",
  claimPrintJob: "v3_station_claimPrintJob",
  reprint: "v3_station_reprint",
  registerDevice: "v3_device_register",
  updateSettings: "v3_settings_update",
  setSort: "v3_sort_set",
  upsertArea: "v3_area_upsert",
  upsertTable: "v3_table_upsert",
  upsertCategory: "v3_category_upsert",
  upsertItem: "v3_item_upsert",
  upsertIngredient: "v3_ingredient_upsert",
  reportIngredients: "v3_report_ingredients",
  setAvailability: "v3_item_setAvailability",
  createStaff: "v3_staff_create",
  updateStaff: "v3_staff_update",
  updateOwnerName: "v3_account_updateOwnerName",
  signOutEverywhere: "v3_staff_signOutEverywhere",
  revokeDevice: "v3_device_revoke",
  requestBillPrint: "v3_order_requestBillPrint",
  reduceLine: "v3_order_reduceLine",
  cancelOrder: "v3_order_cancel",
  applyDiscount: "v3_order_applyDiscount",
  voidPayment: "v3_order_voidPayment",
  correctPayment: "v3_order_correctPayment",
  reportSummary: "v3_report_summary",
  closeDay: "v3_day_close",
  signOutSession: "v3_session_signOut",
});

/** The backend function of an operation; a name the map lacks (a function name itself) passes unchanged. */
export function backendFunctionName(name: string): string {
  // The own-property check decides the result, because freezing the map leaves its prototype in
  // place: a plain lookup of "toString" or "constructor" would find an inherited member and return
  // a function instead of a string. With the check such names come back as they are. For example,
  // "pay" is a key and gives "v3_order_pay", while "v3_order_pay" is no key and is returned
  // untouched, so resolving a name twice gives the same result as once. The match is exact and
  // case-sensitive, and an unknown name raises no error here. The `!` holds because this branch
  // runs only for keys the map has.
  return Object.prototype.hasOwnProperty.call(operationFunctionNames, name)
    ? operationFunctionNames[name]!
    : name;
}
