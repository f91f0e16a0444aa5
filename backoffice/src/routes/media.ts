import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { productOfPicture } from "../domain/pictures.js";
import { Refused } from "../http/body.js";
import { PUBLIC } from "../http/openapi.js";
import type { RouteDeps } from "./deps.js";

const PALETTE = ["#19A974", "#2563EB", "#F59E0B", "#7C3AED", "#0F766E", "#EF4444", "#0EA5E9", "#DB2777"];

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" })[c] ?? c);

/** A simple generated picture for each product: a coloured tile with the product's initials and name. */
function productPicture(id: number, title: string, category: string): string {
  const colour = PALETTE[id % PALETTE.length];
  const initials = title
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0]?.toUpperCase() ?? "")
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${colour}"/>
<circle cx="200" cy="170" r="96" fill="#FFFFFF" fill-opacity="0.18"/>
<text x="200" y="200" font-family="sans-serif" font-size="88" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(initials)}</text>
<text x="200" y="320" font-family="sans-serif" font-size="26" fill="#FFFFFF" text-anchor="middle">${escapeXml(title.slice(0, 28))}</text>
<text x="200" y="356" font-family="sans-serif" font-size="18" fill="#FFFFFF" fill-opacity="0.8" text-anchor="middle">${escapeXml(category.slice(0, 30))}</text>
</svg>`;
}

export function mediaRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Reached without the bearer token (an <img> cannot send it), so an address is only known to
  // whoever was given it: a file name without its right signature is no picture at all.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    "/media/products/:file",
    {
      schema: {
        summary: "A product's picture (public: an <img> cannot send the bearer token)",
        security: PUBLIC,
        params: Type.Object({
          file: Type.String({ maxLength: 64, description: "a picture's file name as a product record gives it" }),
        }),
        response: {
          200: { description: "an SVG picture", content: { "image/svg+xml": { schema: { type: "string" } } } },
          "4xx": Refused,
        },
      },
    },
    async (request, reply) => {
      const id = productOfPicture(await deps.pictures(), request.params.file);
      const product =
        id === null
          ? undefined
          : await deps.db
              .selectFrom("products")
              .select(["id", "title", "category"])
              .where("id", "=", id)
              .executeTakeFirst();
      if (product === undefined) return reply.code(404).send({ success: false, message: "No such picture" });
      return (
        reply
          .type("image/svg+xml")
          .header("cache-control", "public, max-age=3600")
          // A picture is never a page: no scripts even if opened on its own.
          .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .send(productPicture(product.id, product.title, product.category))
      );
    },
  );
}
