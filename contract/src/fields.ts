import { Type, type TLiteral, type TProperties, type TSchema, type TUnion } from "@sinclair/typebox";

// The kinds of value records are made of, each described once so the API description says
// what a field holds, not only its JSON type.

/** A record's own id, a whole number. */
export const RecordId = () => Type.Integer({ description: "a record id" });
/** Money as a decimal text with two decimals: "154.00". */
export const Money = () =>
  Type.String({ description: "an amount with two decimals, as text", pattern: "^-?\\d+\\.\\d{2}$" });
/** A percentage or a rate, a whole or decimal number. */
export const Rate = () => Type.Number({ description: "a rate or percentage" });
/** A moment as an ISO 8601 text in UTC. */
export const Time = () => Type.String({ description: "a time, ISO 8601 UTC" });
export const Count = () => Type.Integer({ minimum: 0, description: "a count" });
export const Text = () => Type.String();

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of the listed words. */
export const OneOf = <const W extends readonly string[]>(words: W, description: string) =>
  Type.Union(
    words.map((word) => Type.Literal(word)),
    { description },
  ) as unknown as TUnion<TLiteral<W[number]>[]>;

/** A record: every field listed, and no other (a field added on one side fails the other's check). */
export const RecordSchema = <P extends TProperties>(title: string, properties: P) =>
  Type.Object(properties, { title, additionalProperties: false });
