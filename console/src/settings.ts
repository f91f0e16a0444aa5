// The console's settings, fixed for a run and supplied when it is built (Vite's VITE_* variables).

declare global {
  interface ImportMetaEnv {
    readonly VITE_BASE_URL?: string;
    readonly VITE_DEFAULT_ADMIN_EMAIL?: string;
    readonly VITE_DEFAULT_ADMIN_PASSWORD?: string;
    readonly VITE_REQUEST_TIMEOUT_MS?: string;
  }
}

const env = import.meta.env;

function defaultBaseUrl(): string {
  // The back office serves the console itself, so by default it lives on this page's origin.
  return `${globalThis.location?.origin ?? ""}/api`;
}

/** Back-office base address, without a trailing "/". */
export const baseUrl: string = (env.VITE_BASE_URL || defaultBaseUrl()).replace(/\/+$/, "");
export const defaultAdminEmail: string = env.VITE_DEFAULT_ADMIN_EMAIL ?? "";
export const defaultAdminPassword: string = env.VITE_DEFAULT_ADMIN_PASSWORD ?? "";
/**
 * How long a request waits for the back office's reply head. Builds that exercise slow replies
 * shorten it; anything but a positive whole number keeps the usual 12 seconds.
 */
export const requestTimeoutMs: number =
  /^\d+$/.test(env.VITE_REQUEST_TIMEOUT_MS ?? "") && Number(env.VITE_REQUEST_TIMEOUT_MS) > 0
    ? Number(env.VITE_REQUEST_TIMEOUT_MS)
    : 12_000;
/** Shown in place of an order's pickup and delivery codes when the order has none. */
export const pickupOtpPlaceholder = "4821";
export const deliveryOtpPlaceholder = "7390";

export const settings = {
  baseUrl,
  defaultAdminEmail,
  defaultAdminPassword,
  requestTimeoutMs,
  pickupOtpPlaceholder,
  deliveryOtpPlaceholder,
} as const;
