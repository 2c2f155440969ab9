export * from "./table_layout";
export * from "./table_grid";
export * from "./table_tile";
export * from "./async_action_button";
export * from "./qty_stepper";
export * from "./combo_drink_picker";
export * from "./kt_unsent_sheet";
export * from "./kt_order_note_sheet";
