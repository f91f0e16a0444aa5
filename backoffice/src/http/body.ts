import { Type, type Static, type TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { badInput } from "../domain/errors.js";

// Each field says in words what it must be; refusals quote it ("commission_rate must be a number").
export const Text = () => Type.String({ description: "a text" });
export const Num = () => Type.Number({ description: "a number" });
export const Flag = () => Type.Boolean({ description: "true or false" });
export const Id = () => Type.Union([Type.String(), Type.Integer()], { description: "a record id" });
export const TextMap = () => Type.Record(Type.String(), Type.String(), { description: "an object of texts" });

/** The part every POST body shares; each action then has its own schema. */
export const ActionBody = Type.Object({ action: Type.String({ description: "a text" }) });

type Checked<T extends TSchema> = { check: (value: unknown) => Static<T> };

/** Compiles a body schema once; checking a body gives the typed body or a 400 naming the field. */
export function bodyOf<T extends TSchema>(schema: T): Checked<T> {
  const compiled = TypeCompiler.Compile(schema);
  return {
    check(value: unknown): Static<T> {
      if (compiled.Check(value)) return value;
      const first = compiled.Errors(value).First();
      if (first === undefined) throw badInput("The request body is not valid");
      const field = first.path.replace(/^\//, "").split("/")[0] || "body";
      if (first.value === undefined) throw badInput(`${field} is required`);
      const wanted = (schema.properties as Record<string, TSchema> | undefined)?.[field]?.description;
      throw badInput(`${field} must be ${wanted ?? "valid"}`);
    },
  };
}
