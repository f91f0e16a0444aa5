import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * How picture addresses are made: from the public address (PUBLIC_URL) when one is set, else
 * from the root of this server ("/media/…"), never from what a client says the host is. Each
 * carries a part signed with the server's key, so /media (which an <img> reaches without the
 * token) shows a picture only to someone who was given its address.
 */
export interface PictureAddresses {
  base: string;
  key: string;
}

const TOKEN_LENGTH = 22;

const signature = (key: string, productId: number): string =>
  createHmac("sha256", key).update(`product-picture:${productId}`).digest("base64url").slice(0, TOKEN_LENGTH);

/** The address of a product's picture, as the console loads it as an <img> source. */
export const productImageUrl = (pictures: PictureAddresses, productId: number): string =>
  `${pictures.base}/media/products/${productId}-${signature(pictures.key, productId)}.svg`;

/** The product a picture file name ("12-abc….svg") stands for, or null when its signature is wrong. */
export function productOfPicture(pictures: PictureAddresses, file: string): number | null {
  const match = /^([1-9][0-9]{0,14})-([A-Za-z0-9_-]{22})\.svg$/.exec(file);
  if (match === null) return null;
  const id = Number(match[1]);
  const given = Buffer.from(match[2]);
  const wanted = Buffer.from(signature(pictures.key, id));
  return given.length === wanted.length && timingSafeEqual(given, wanted) ? id : null;
}

/**
 * The picture addresses, read once on first use: the server is built (and answers health and
 * readiness) before the migrations that create its key have run. A failed read is tried again.
 */
export function pictureAddresses(db: Kysely<Database>, publicUrl: string | null): () => Promise<PictureAddresses> {
  let loaded: Promise<PictureAddresses> | null = null;
  return () => {
    if (loaded === null) {
      loaded = db
        .selectFrom("server_secrets")
        .select("value")
        .where("name", "=", "media")
        .executeTakeFirstOrThrow()
        .then((row) => ({ base: publicUrl ?? "", key: row.value }));
      loaded.catch(() => {
        loaded = null;
      });
    }
    return loaded;
  };
}
