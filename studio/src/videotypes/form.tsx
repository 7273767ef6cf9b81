/** The body the server takes for a category's change; a new one adds its key. */
export const typeBody = (data: Record<string, unknown>) => ({ name: data.name, position: data.position });
