/** Why a request's session is no longer live, as the 401 reply names it. */
export const SESSION_END_REASONS = [
  "expired",
  "idle",
  "signed_out",
  "disabled",
  "role_changed",
  "password_changed",
] as const;
export type SessionEndReason = (typeof SESSION_END_REASONS)[number];
