import { Type, type TProperties, type TSchema } from "@sinclair/typebox";
import { DataSet } from "./data_sets.js";
import { Count, Nullable } from "./fields.js";
import { SESSION_END_REASONS } from "./sessions.js";

// Every reply is a JSON object with `success`; a refusal says why in `message`.

export const Refused = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String(),
    reason: Type.Optional(
      Type.Union(
        SESSION_END_REASONS.map((reason) => Type.Literal(reason)),
        { description: "401 only: why the session ended" },
      ),
    ),
  },
  { title: "refusal", additionalProperties: true },
);

/**
 * An accepted write: what was done, in words, and the data sets it changed, so a console
 * re-reads exactly those (the same names the event stream sends).
 */
export const Done = Type.Object(
  {
    success: Type.Literal(true),
    message: Type.String(),
    sets: Type.Array(DataSet, { description: "the data sets this write changed" }),
    versions: Type.Optional(
      Type.Record(Type.String(), Type.Integer({ minimum: 0 }), {
        description:
          "the version each table this write moved reached; a change event naming the same versions is this write's own",
      }),
    ),
  },
  { title: "done", additionalProperties: false },
);

/** An accepted read carrying the given fields. */
export const Accepted = <P extends TProperties>(title: string, fields: P) =>
  Type.Object({ success: Type.Literal(true), ...fields }, { title, additionalProperties: false });

/** A whole list: `{"success":true,"data":[…]}` (with any totals the list adds). */
export const WholeList = <R extends TSchema, P extends TProperties = Record<never, never>>(
  title: string,
  record: R,
  extra?: P,
) => Accepted(title, { data: Type.Array(record), ...(extra ?? ({} as P)) });

/** One page of a list: its records, the cursor of the next page (null at the end) and the total. */
export const ListPage = <R extends TSchema, P extends TProperties = Record<never, never>>(
  title: string,
  record: R,
  extra?: P,
) =>
  Accepted(title, {
    data: Type.Array(record),
    next_cursor: Nullable(Type.String({ description: "pass back as cursor for the next page" })),
    total: Count(),
    ...(extra ?? ({} as P)),
  });
