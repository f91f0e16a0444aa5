import { hash, verify } from "@node-rs/argon2";

// @node-rs/argon2 hashes with argon2id by default; the parameters travel inside the hash text.
export const hashPassword = (password: string): Promise<string> => hash(password);

export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let decoy: Promise<string> | null = null;

/** Verifying against a throwaway hash makes an unknown e-mail take as long as a wrong password. */
export async function spendVerifyTime(password: string): Promise<void> {
  decoy ??= hash("decoy password that matches nothing");
  await passwordMatches(await decoy, password);
}
