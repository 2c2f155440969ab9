export * from "./update_action_button";
export * from "./update_banner";
export * from "./update_badge_dot";
export * from "./update_confirm_sheet";
export * from "./update_progress_view";
export * from "./update_required_screen";
