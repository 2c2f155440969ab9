// The page's drawing of the sign-in screen: written into the page by the build, shown by the page.

/** The attribute the page's templates carry an element's style in, as an index into their list. */
export const FIRST_SCREEN_STYLE = "data-kitora-style";

export const firstScreenTemplateId = (brightness: "light" | "dark") => `kitora-first-screen-${brightness}`;

const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&quot;": '"',
  "&#x27;": "'",
  "&lt;": "<",
  "&gt;": ">",
};
const unescapeAttribute = (value: string) => value.replace(/&(?:amp|quot|#x27|lt|gt);/g, (e) => ENTITIES[e]!);
const escapeAttribute = (value: string) => value.replaceAll("&", "&amp;").replaceAll('"', "&quot;");

/**
 * The page's drawing of one brightness as a template: the markup with every
 * style attribute taken out into a list the page applies through the
 * element's style object, since the app's content security policy refuses
 * style attributes in markup.
 */
export function firstScreenTemplate(brightness: "light" | "dark", markup: string): string {
  const styles: string[] = [];
  const body = markup.replace(/ style="([^"]*)"/g, (_m, value: string) => {
    styles.push(unescapeAttribute(value));
    return ` ${FIRST_SCREEN_STYLE}="${styles.length - 1}"`;
  });
  const id = firstScreenTemplateId(brightness);
  return `<template id="${id}" data-styles="${escapeAttribute(JSON.stringify(styles))}">${body}</template>`;
}
