import { Type, type Static, type TObject, type TProperties, type TSchema } from "@sinclair/typebox";
import { TypeCompiler, ValueErrorType } from "@sinclair/typebox/compiler";
import type { FastifyInstance } from "fastify";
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
export const TextMap = () => Type.Record(Type.String(), Type.String(), { description: "an object of texts" });

/** The part every POST body shares; each action then has its own schema. */
export const ActionBody = Type.Object({ action: Type.String({ description: "a text" }) });

type Checked<T extends TSchema> = { check: (value: unknown) => Static<T> };

/**
 * Compiles a body schema once; checking a body gives the typed body or a 400 naming the field.
 * Every body has its action; a field the action does not take is refused, not ignored.
 */
export function bodyOf<P extends TProperties>(fields: TObject<P>): Checked<TObject<P>> {
  const schema = Type.Object({ action: Text(), ...fields.properties }, { additionalProperties: false });
  const compiled = TypeCompiler.Compile(schema);
  return {
    check(value: unknown): Static<TObject<P>> {
      if (compiled.Check(value)) return value as unknown as Static<TObject<P>>;
      const first = compiled.Errors(value).First();
      if (first === undefined) throw badInput("The request body is not valid");
      if (first.type === ValueErrorType.ObjectAdditionalProperties) {
        const extra = Object.keys(value as object).find((key) => !Object.hasOwn(schema.properties, key));
        throw badInput(`${extra ?? "A field"} is not a field of this action`);
      }
      const field = first.path.replace(/^\//, "").split("/")[0] || "body";
      if (first.value === undefined) throw badInput(`${field} is required`);
      const wanted = (schema.properties as Record<string, TSchema> | undefined)?.[field]?.description;
      throw badInput(`${field} must be ${wanted ?? "valid"}`);
    },
  };
}
