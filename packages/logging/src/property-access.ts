// Property access that survives what a logged value may hold: getters that throw, and an own
// "__proto__" key that plain assignment would turn into a prototype change.

/** Reads a property; a getter that throws reads as absent. */
export function readProperty(value: object, key: PropertyKey): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: (value as Record<PropertyKey, unknown>)[key] };
  } catch {
    return { ok: false };
  }
}

/** Sets an own, enumerable entry, "__proto__" included. */
export function setEntry(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}
