/** The items of a list value that are objects (the form's array items). */
export const items = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null)
    : [];
