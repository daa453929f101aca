/*
 * Gives templates a small calculator by registering a Handlebars helper that reads both operands
 * as numbers and applies the operator.
 */
import type Handlebars from "handlebars/runtime";

/** Arithmetic for templates: `{{math @index "+" 1}}`. An unknown operator gives no value. */
export function math(left: unknown, operator: unknown, right: unknown): number | "" {
  // Parsing stops at the first non-numeric character, so "12 km" counts as 12; no leading number
  // gives NaN.
  const a = Number.parseFloat(String(left));
  const b = Number.parseFloat(String(right));
  switch (operator) {
    case "+":
      return a + b;
    case "-":
      return a - b;
    case "*":
      return a * b;
    case "/":
      return a / b;
    case "%":
      return a % b;
    default:
      return "";
  }
}

export function registerTemplateHelpers(hbs: typeof Handlebars): void {
  hbs.registerHelper("math", (left: unknown, operator: unknown, right: unknown) => math(left, operator, right));
}
