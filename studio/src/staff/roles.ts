/**
 * Role choices for the staff forms, where `id` is the value saved.
 */
export const roles = [
  { id: "admin", name: "Admin: everything, staff and the audit log" },
  { id: "editor", name: "Editor: content and advisors" },
  { id: "analyst", name: "Analyst: reads only" },
];
