/** A flat map from an English message to its translation. */
export type MessageCatalog = Readonly<Record<string, string>>;

export type MessageValues = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * The catalog's own entry for `message` (else `message`), with each `{name}`
 * that `values` holds filled in. One pass: inserted text is never rescanned,
 * and "$" in a value stays literal.
 */
export function translate(
  catalog: MessageCatalog | null | undefined,
  message: string,
  values?: MessageValues,
): string {
  const entry = catalog && hasOwn(catalog, message) ? catalog[message] : undefined;
  const template = typeof entry === "string" ? entry : message;
  if (!values) return template;
  return template.replace(PLACEHOLDER, (placeholder, name: string) =>
    hasOwn(values, name) ? textOf(values[name]) : placeholder,
  );
}

// A value without a usable text form (a null-prototype record, a throwing
// toString) gets the generic tag instead of failing the whole text.
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
