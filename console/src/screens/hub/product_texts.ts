import { textForm } from "../../json";
import type * as wire from "../../providers/records";
import { baseUrl } from "../../settings";
import { colors } from "../../ui/theme";

export type ProductView = {
  id: string;
  title: string;
  detailLine: string;
  statusLine: string;
  statusColor: string;
  borderColor: string;
  // The card compares the status exactly, so "Pending" is not pending here even though the
  // store's pendingProducts list (which lower-cases) does hold it.
  isPending: boolean;
  inStock: boolean;
  pictureAddress: string | null;
};

// Only web addresses are loaded: any other scheme (data:, javascript:, file:) would do something
// other than show a picture. A path from the root ("/media/…", what the back office gives without
// a public address set) is on the back office's own origin, never the page's.
export function pictureAddress(images: readonly string[], backOffice: string = baseUrl): string | null {
  const address = images[0] ?? "";
  if (address === "") return null;
  try {
    const rootPath = address.startsWith("/") && !address.startsWith("//") && !address.startsWith("/\\");
    const url = rootPath ? new URL(address, backOffice) : new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function productView(record: wire.Product): ProductView {
  const status = record.approval_status ?? "approved";
  const isPending = status === "pending";
  return {
    id: textForm(record.id),
    title: record.title,
    detailLine: `${record.brand} • ${record.category} • $${record.price}`,
    statusLine: `Approval: ${status.toUpperCase()} • Stock: ${textForm(record.stock_quantity ?? 20)}`,
    statusColor: status === "approved" ? colors.success : colors.warning,
    borderColor: isPending ? colors.warning : colors.border,
    isPending,
    inStock: record.in_stock,
    pictureAddress: pictureAddress(record.images),
  };
}
