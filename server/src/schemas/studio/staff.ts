/** The console's staff: their roles, signing in, passwords and two-factor codes, and the staff forms. */
import { Type } from "typebox";
import { ListQuery } from "./lists.ts";

export const ROLES = ["admin", "editor", "analyst"] as const;
export type Role = (typeof ROLES)[number];

export const MIN_PASSWORD_LENGTH = 12;

const Role = Type.Union(ROLES.map((r) => Type.Literal(r)));
const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 200 });
const Name = Type.String({ minLength: 1, maxLength: 100 });

export const SignInBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
  code: Type.Optional(Type.String({ maxLength: 10 })),
});

/** An authenticator's six-digit code. */
export const CodeBody = Type.Object({ code: Type.String({ pattern: "^[0-9]{6}$" }) });

/** The current password, asked again before a change to the account's sign-in. */
export const CurrentPasswordBody = Type.Object({ password: Type.String({ maxLength: 200 }) });

export const PasswordChangeBody = Type.Object({ current: Type.String({ maxLength: 200 }), password: Password });

/** A password set from a one-time link. */
export const PasswordLinkBody = Type.Object({
  token: Type.String({ minLength: 20, maxLength: 100 }),
  password: Password,
});

export const NewStaffBody = Type.Object({
  email: Type.String({ pattern: "^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$", maxLength: 254 }),
  name: Name,
  role: Role,
});

export const StaffBody = Type.Object({ name: Name, role: Role, active: Type.Boolean() });

/** The browser tests' staff member, made with a known password. */
export const TestStaffBody = Type.Object({
  email: Type.String(),
  name: Type.String(),
  role: Role,
  password: Type.String(),
});

/** The audit log's page, newest first unless asked, of one kind of record or all. */
export const AuditListQuery = Type.Object({
  ...ListQuery.properties,
  entity: Type.Optional(Type.String({ maxLength: 40 })),
});
