import { isRecord, parseJson, type JsonRecord } from "../../console/src/json/index";
import { demoAdmin } from "./paths";

/**
 * The back office as a journey asks it directly, to know what the console should show. Replies
 * are read with the console's own value model, so 4.0 stays a decimal and texts stay texts.
 */
export class AdminApi {
  private constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  static async signIn(
    origin: string,
    email: string = demoAdmin.email,
    password: string = demoAdmin.password,
  ): Promise<AdminApi> {
    const reply = await send(origin, "POST", "auth.php", null, { action: "login", role: "admin", email, password });
    if (reply.success !== true || typeof reply.token !== "string") {
      throw new Error(`demo sign-in refused: ${JSON.stringify(reply.message ?? null)}`);
    }
    return new AdminApi(origin, reply.token);
  }

  get(path: string): Promise<JsonRecord> {
    return send(this.origin, "GET", path, this.token);
  }

  post(path: string, body: Record<string, unknown>): Promise<JsonRecord> {
    return send(this.origin, "POST", path, this.token, body);
  }
}

async function send(
  origin: string,
  method: string,
  path: string,
  token: string | null,
  body?: Record<string, unknown>,
): Promise<JsonRecord> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (body) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}/api/${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  const value = parseJson(await response.text());
  if (!isRecord(value)) throw new Error(`${method} ${path}: the reply is not a JSON object`);
  return value;
}
