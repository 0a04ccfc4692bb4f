// Outside input that may come as JSON text or as an already parsed value.

/** The parsed value of a JSON text, the value itself when it is no text; undefined for bad JSON. */
export function parseJsonInput(input: unknown): unknown {
  if (typeof input !== 'string') return input;
  try {
    return JSON.parse(input);
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
