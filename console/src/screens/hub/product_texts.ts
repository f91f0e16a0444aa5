import { isOn, textForm, type JsonRecord, textOr } from "../../json";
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
export function pictureAddress(images: unknown, backOffice: string = baseUrl): string | null {
  if (!Array.isArray(images) || images.length === 0) return null;
  const address = textForm(images[0]);
  if (address === "") return null;
  try {
    const rootPath = address.startsWith("/") && !address.startsWith("//") && !address.startsWith("/\\");
    const url = rootPath ? new URL(address, backOffice) : new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function productView(record: JsonRecord): ProductView {
  const status = textOr(record, "approval_status", "approved");
  const isPending = status === "pending";
  return {
    id: textForm(record["id"]),
    title: textOr(record, "title", ""),
    detailLine: `${textForm(record["brand"])} • ${textForm(record["category"])} • $${textForm(record["price"])}`,
    statusLine: `Approval: ${status.toUpperCase()} • Stock: ${textOr(record, "stock_quantity", "20")}`,
    statusColor: status === "approved" ? colors.success : colors.warning,
    borderColor: isPending ? colors.warning : colors.border,
    isPending,
    inStock: isOn(record["in_stock"]),
    pictureAddress: pictureAddress(record["images"]),
  };
}
