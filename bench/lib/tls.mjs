import { execFileSync } from "node:child_process";
import path from "node:path";
import { tempDir } from "./processes.mjs";

/** A throw-away self-signed certificate for 127.0.0.1, made with openssl, for the HTTP/2 runs. */
export function selfSignedCertificate() {
  const dir = tempDir("tls");
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  // Chromium trusts a key named by its SPKI hash as if a CA had signed it, and only then keeps
  // replies in its HTTP cache; ignoring certificate errors instead would disable ETag revalidation.
  const spki = execFileSync("sh", [
    "-c",
    `openssl x509 -in "${cert}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
  ])
    .toString()
    .trim();
  return { dir, spki, env: { TLS_CERT: cert, TLS_KEY: key } };
}
