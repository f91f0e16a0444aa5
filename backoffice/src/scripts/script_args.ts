import path from "node:path";

/**
 * The FILE argument of `npm run backup|restore -w backoffice -- FILE`, resolved against the
 * folder the command was typed in (npm runs workspace scripts inside the workspace).
 */
export function fileArgument(usage: string): string {
  const given = process.argv[2];
  if (given === undefined || given.trim() === "" || process.argv.length > 3) {
    console.error(`Usage: ${usage}`);
    process.exit(2);
  }
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
}

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
