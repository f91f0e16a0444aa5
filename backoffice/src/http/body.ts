import { Refused } from "@gluvora/contract";
import { Type, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion } from "@sinclair/typebox";
import { TypeCompiler, ValueErrorType } from "@sinclair/typebox/compiler";
import type { FastifyInstance, FastifySchemaCompiler } from "fastify";
import { badInput } from "../domain/errors.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The body's bytes as they arrived; an Idempotency-Key is tied to exactly these. */
    rawBody: Buffer | null;
  }
}

/** No body the API takes nests deeper than this; a deeper one is refused before it is parsed. */
export const MAX_BODY_DEPTH = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** Whether JSON text nests arrays and objects deeper than `max`; one pass, no recursion. */
export function nestsDeeperThan(body: Buffer, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i];
    if (inText) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inText = false;
    } else if (byte === QUOTE) inText = true;
    else if (OPENERS.has(byte)) {
      if (++depth > max) return true;
    } else if (CLOSERS.has(byte)) depth--;
  }
  return false;
}

/**
 * JSON bodies keep their bytes for the Idempotency-Key and are refused when nested too deeply,
 * so no later step (validation, hashing, logging) can be driven into deep recursion.
 */
export function jsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.decorateRequest("rawBody", null);
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    request.rawBody = body;
    if (nestsDeeperThan(body, MAX_BODY_DEPTH)) {
      done(badInput("The request body is nested too deeply"), undefined);
      return;
    }
    void parseJson(request, body.toString("utf8"), done);
  });
}

// Each field says in words what it must be; refusals quote it ("commission_rate must be a number").
export const Text = () => Type.String({ description: "a text" });
export const Num = () => Type.Number({ description: "a number" });
export const Flag = () => Type.Boolean({ description: "true or false" });
export const Id = () => Type.Union([Type.String(), Type.Integer()], { description: "a record id" });
/** Why the operator did it, kept in the activity line (checked for length where the write is done). */
export const Reason = () => Type.Optional(Type.String({ description: "a text" }));
export const TextMap = () => Type.Record(Type.String(), Type.String(), { description: "an object of texts" });

/**
 * One action's body: its name and its own fields. A field the action does not know is refused,
 * so a misspelt optional field is never silently ignored.
 */
export function actionBody<A extends string, P extends TProperties>(action: A, fields: P) {
  return Type.Object(
    { action: Type.Literal(action, { description: "a text" }), ...fields } as { action: TLiteral<A> } & P,
    { additionalProperties: false, title: action },
  );
}

/** An endpoint's POST body: one of its actions, told apart by `action`. */
export const actionUnion = <T extends TObject[]>(...actions: [...T]) => Type.Union(actions);

/**
 * One read of an endpoint that picks its reads with `?action=`, and the parameters it takes: a
 * parameter it does not declare is refused, so adding one here is all it takes to accept it.
 */
export function readAction<A extends string, P extends TProperties>(action: A, parameters: P) {
  return Type.Object(
    { action: Type.Literal(action, { description: "an action" }), ...parameters } as { action: TLiteral<A> } & P,
    { additionalProperties: false, title: action },
  );
}

/** An endpoint's reads, told apart by `action`. */
export const readUnion = <T extends TObject[]>(...reads: [...T]) => Type.Union(reads) as TUnion<T>;

/** A query parameter: every parameter arrives as text. */
export const Param = (description: string) => Type.Optional(Type.String({ description }));

// Replies: the envelopes and records are the contract's, shared with the console.
export { Done, Refused } from "@gluvora/contract";

/** The replies a route documents: its own on success, the refusal envelope on every error. */
export const replies = (ok: TSchema) => ({ 200: ok, "4xx": Refused, "5xx": Refused });

type Where = "body" | "query" | "params" | "headers";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The members of a union of actions, by name; null for any other schema. */
function actionMembers(schema: TSchema): Map<string, TSchema> | null {
  const members: unknown = schema.anyOf;
  if (!Array.isArray(members) || members.length === 0) return null;
  const byName = new Map<string, TSchema>();
  for (const member of members as TSchema[]) {
    const name: unknown = (member.properties as Record<string, TSchema> | undefined)?.action?.const;
    if (typeof name !== "string") return null;
    byName.set(name, member);
  }
  return byName;
}

/** Checks one object schema; the refusal text names the first field that is wrong, or null when all is well. */
function objectChecker(schema: TSchema, where: Where): (value: unknown) => string | null {
  const compiled = TypeCompiler.Compile(schema);
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  return (value) => {
    if (compiled.Check(value)) return null;
    if (!isObject(value))
      return where === "body" ? "The request body must be a JSON object" : `The request ${where} is not valid`;
    const first = compiled.Errors(value).First();
    if (first?.type === ValueErrorType.ObjectAdditionalProperties) {
      const extra = Object.keys(value).find((key) => !Object.hasOwn(properties, key));
      return where === "query"
        ? `${extra ?? "A parameter"} is not a parameter of this read`
        : `${extra ?? "A field"} is not a field of this action`;
    }
    const field = first?.path.replace(/^\//, "").split("/")[0] ?? "";
    if (field === "" || !Object.hasOwn(properties, field)) return `The request ${where} is not valid`;
    if (value[field] === undefined) return `${field} is required`;
    if (where === "query" && Array.isArray(value[field])) return `${field} is given more than once`;
    if (field === "action") return `Unknown action "${String(value[field])}"`;
    return `${field} must be ${properties[field].description ?? "valid"}`;
  };
}

/**
 * The refusal text for a value that does not fit its schema, or null when it fits. A union of
 * actions is told apart by `action` first, so a refusal speaks of the action that was meant.
 */
export function refusalChecker(schema: TSchema, where: Where): (value: unknown) => string | null {
  const members = actionMembers(schema);
  if (members === null) return objectChecker(schema, where);
  const checkers = new Map([...members].map(([name, member]) => [name, objectChecker(member, where)]));
  return (value) => {
    if (!isObject(value)) return "The request body must be a JSON object";
    const action = value.action;
    if (where === "query" && Array.isArray(action)) return "action is given more than once";
    if (action === undefined) return "action is required";
    if (typeof action !== "string") return "action must be a text";
    const check = checkers.get(action);
    return check === undefined ? `Unknown action "${action}"` : check(value);
  };
}

/**
 * Fastify's validator for every route schema: TypeBox checks the value as it arrived (no
 * coercion: "15" is not a number and "false" is not a boolean), and a misfit is a 400 refusal
 * worded by refusalChecker.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const where: Where = httpPart === "querystring" ? "query" : ((httpPart ?? "body") as Where);
  const check = refusalChecker(schema, where);
  return (value: unknown) => {
    const message = nulRefusal(value, where) ?? check(value);
    return message === null ? { value } : { error: badInput(message) };
  };
};

/**
 * Text with U+0000 is refused wherever it comes: PostgreSQL cannot store it, and SQLite's LIKE
 * stops at it and matches everything. Checked over the whole value, so every field and parameter
 * a schema takes (now or later) is covered. Names the field, as `settings.tax_rate` when nested.
 */
export function nulRefusal(value: unknown, where: Where): string | null {
  const found = nulPath(value, []);
  if (found === null) return null;
  const name = found.length === 0 ? `The request ${where}` : found.join(".");
  return `${name} must not contain the NUL character (U+0000)`;
}

function nulPath(value: unknown, at: string[]): string[] | null {
  if (typeof value === "string") return value.includes("\u0000") ? at : null;
  if (typeof value !== "object" || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const here = Array.isArray(value) ? at : [...at, key];
    if (key.includes("\u0000")) return here;
    const found = nulPath(inner, here);
    if (found !== null) return found;
  }
  return null;
}
