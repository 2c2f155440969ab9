export * from "./report_facts";
export * from "./summary_report";
export * from "./report_functions";
export * from "./ingredient_report";
