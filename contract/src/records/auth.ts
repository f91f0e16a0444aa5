import { Type } from "@sinclair/typebox";
import { Accepted } from "../envelopes.js";
import { OneOf, RecordSchema, Text } from "../fields.js";
import { ROLES } from "../roles.js";

/** Who signed in. */
export const SignedInAdmin = RecordSchema("administrator", {
  name: Text(),
  email: Text(),
  role: OneOf(ROLES, "a role"),
});

/** The sign-in's reply: the session token goes out as `Authorization: Bearer …` from then on. */
export const LoginReply = Accepted("signed in", {
  message: Text(),
  admin: SignedInAdmin,
  token: Type.String({ description: "the session's bearer token" }),
});
