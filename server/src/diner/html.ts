// HTML built from templates that escape every inserted value unless it is already markup made
// here, so restaurant and dish texts can never become markup or script.

/** Markup produced by `markup`; inserted into another template unchanged. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** A value as markup: SafeHtml as it is, lists joined, null/undefined/false as nothing, the rest escaped. */
function markupOf(value: unknown): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(markupOf).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * Template tag: `markup\`<p>${name}</p>\`` escapes `name`. (Not called `html`, so the code
 * formatter leaves the markup exactly as written.)
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let text = strings[0];
  values.forEach((value, index) => {
    text += markupOf(value) + strings[index + 1];
  });
  return new SafeHtml(text);
}

/**
 * JSON for a <script type="application/json"> block: "<", ">" and "&" are written as escapes,
 * so no text in it can close the element, and the line separators JavaScript rejects as well.
 */
export function scriptJson(value: unknown): SafeHtml {
  const json = JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return new SafeHtml(json);
}
