/*
 * Lists the catalogue page by page and lets an admin approve, reject, delete or restock products.
 * Filter, search text and sort order are local state that goes into the paged query; the records
 * that come back become views, and each card's callbacks lead to a write on the store. Risky
 * decisions pass through a confirmation first, and those that can be reversed exactly are reported
 * with an undo. With the pending filter on, admins with the permission can also pick several
 * products and decide on them together.
 */
import { useState } from "react";
import { ReadStatusBody, countText, listReadState } from "../../ui/read_status";
import { Box, Chip } from "@mui/material";
import { useAdminData, usePagedList } from "../../ui/admin_store";
import { TitleText } from "../../ui/top_bar";
import { EmptyText } from "../../ui/empty_text";
import { ListTools, useRecordToShow, type RecordToShow, type SortOrder } from "../../ui/list_tools";
import { colors, textSizes } from "../../ui/theme";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { ProductCard } from "./product_card";
import { productView, type ProductView } from "./product_texts";
import { updateFailedText, useReportFailure } from "./update_failed";
import { useConfirmation, type Confirmation } from "../../ui/confirm_dialog";
import { useWriteReport } from "../../ui/write_report";
import type { ModerationWord } from "./product_card";
import { PickableRow, useBulkDecisions } from "../../ui/bulk_actions";
import { useAllowed } from "../../ui/permission";

/** Rejecting asks for a reason and deleting is asked first; approving is sent at once (null). */
function moderationConfirmation(view: ProductView, word: ModerationWord): Confirmation | null {
  // A product without a title still gets a readable question, "Delete this product?".
  const name = view.title === "" ? "this product" : view.title;
  if (word === "reject")
    return {
      title: `Reject ${name}?`,
      detail: "The product stays off the storefront; the partner sees it as rejected.",
      confirmLabel: "Reject",
      tone: "danger",
      reasonLabel: "Reason for rejecting",
    };
  if (word === "delete")
    return {
      title: `Delete ${name}?`,
      detail: "The product is removed from the catalogue for good. This cannot be undone.",
      confirmLabel: "Delete",
      tone: "danger",
    };
  // Null tells the caller to send without asking, so a further word that needs a question must
  // return before this line.
  return null;
}

/**
 * The props only set the starting point, for example opening on the pending list or on one
 * product; afterwards the admin's own choices rule.
 */
export function AdminProductsScreen({
  initialFilter = "all",
  initialSort = "newest",
  record = null,
}: {
  initialFilter?: "all" | "pending";
  initialSort?: SortOrder;
  /** The product to search to and mark (a queue item). */
  record?: RecordToShow | null;
} = {}) {
  const store = useAdminData("counts", "session");
  const reportFailure = useReportFailure("product");
  const report = useWriteReport();
  const confirmation = useConfirmation();

  // Asks if the word calls for it, sends the decision, then picks how to report it by whether it
  // can be undone.
  const moderate = async (view: ProductView, word: ModerationWord) => {
    const asked = moderationConfirmation(view, word);
    const answer = asked === null ? null : await confirmation.ask(asked);
    // Null has two meanings here: no question was needed, or the question was cancelled. Only the
    // second may stop the send, hence the test on asked.
    if (asked !== null && answer === null) return;
    // An absent or blank reason is sent as undefined. The call is not awaited yet, since the two
    // ways of reporting below take it differently: one the promise, the other its outcome.
    const sent = store.moderateProduct(view.id, word, answer?.reason || undefined);
    // A delete cannot be taken back, and for a product already decided "pending" would not be its
    // former state, so neither gets an undo.
    if (word === "delete" || !view.isPending) return reportFailure(sent);
    // A decision on a pending product is undone exactly by putting it back among those waiting.
    const name = view.title === "" ? "The product" : view.title;
    report(await sent, {
      done: `${name} ${word === "approve" ? "approved" : "rejected"}.`,
      refused: updateFailedText,
      subject: "product",
      undo: {
        // Sends the id only; the product's earlier state is known to be pending from the check
        // above.
        send: () => store.returnProductToPending(view.id),
        done: `Undone: ${name} is pending approval again.`,
      },
    });
  };

  // The stock switch is reversed exactly by switching it back.
  const switchStock = async (view: ProductView, inStock: boolean) => {
    const name = view.title === "" ? "The product" : view.title;
    // Serves both messages: switching off says "out of stock", and its undo says "in stock again".
    const stock = (on: boolean) => (on ? "in stock" : "out of stock");
    report(await store.toggleProductStock(view.id, inStock), {
      done: `${name} is ${stock(inStock)}.`,
      refused: updateFailedText,
      subject: "product",
      undo: {
        // Sends the fixed opposite of what was chosen, not a flip of whatever the record says by
        // then.
        send: () => store.toggleProductStock(view.id, !inStock),
        done: `Undone: ${name} is ${stock(!inStock)} again.`,
      },
    });
  };
  const [showPendingOnly, setShowPendingOnly] = useState(initialFilter === "pending");
  // A product handed in by the caller starts the search with its own search text, so the first
  // query already looks for it.
  const [search, setSearch] = useState(record?.search ?? "");
  // Supplies the preset for the search box and the id of the row to mark; it receives setSearch so
  // that it can change the query itself.
  const shown = useRecordToShow(record, setSearch);
  const [sort, setSort] = useState<SortOrder>(initialSort);
  // Filtering, searching and sorting are part of the query, not done on the loaded rows, which may
  // be only the first pages.
  const list = usePagedList("products", { status: showPendingOnly ? "pending" : "all", q: search, sort });
  const listed = list.records;
  // Counted by the store and not from the listed rows, so the chip reads the same under either
  // filter: with two pending among five products the title goes from 5 to 2, the chip stays at 2.
  const pendingCount = store.count("products", "pending");
  // Products awaiting review are decided on several at once too, by those who may moderate.
  const decidesMany = useAllowed("products") && showPendingOnly;
  // Each picked product is decided by its own store call, and one reason is handed along with each
  // rejection.
  const bulk = useBulkDecisions({
    noun: "products",
    approve: (item) => store.moderateProduct(item.id, "approve"),
    reject: (item, reason) => store.moderateProduct(item.id, "reject", reason),
  });
  const { selection } = bulk;

  const title = (
    <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {/* Wraps to two lines at most on a phone, where the chip takes a third of the bar; the count stays whole. */}
      <Box component="span" sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <TitleText title={`Catalog & Approvals (${countText(list.total, list.loaded)})`} />
      </Box>
      <Chip
        label={`Pending (${countText(pendingCount, store.countsKnown)})`}
        aria-pressed={showPendingOnly}
        color={showPendingOnly ? "warning" : "default"}
        variant={showPendingOnly ? "filled" : "outlined"}
        onClick={() => {
          // Picking ends before the list changes, so products ticked under one filter do not stay
          // picked under the other.
          selection.stop();
          setShowPendingOnly((on) => !on);
        }}
        sx={{
          height: 44,
          borderRadius: 22,
          fontSize: textSizes.body,
          color: showPendingOnly ? colors.onAccent : undefined,
        }}
      />
    </Box>
  );

  return (
    <ModuleScreen title={title}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <ListTools
          searchLabel="Search products"
          onSearch={setSearch}
          sort={sort}
          onSort={setSort}
          preset={shown.preset}
        />
        {decidesMany && listed.length > 0 && bulk.bar}
        <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
          <ReadStatusBody state={listReadState(list)} what="products" onRetry={() => void store.refreshAll()}>
            {listed.length === 0 && !list.loading ? (
              <EmptyText text="No products found." />
            ) : (
              <ModuleList
                items={listed}
                onEndReached={() => void store.loadMore("products")}
                loadingMore={list.loading || list.loadingMore}
                renderItem={(record) => {
                  // This record is the list row; it hides the screen's prop of the same name
                  // inside the callback.
                  const view = productView(record);
                  // Holds the id and a name to call the product by. The id is what picking and
                  // marking compare, so both survive a new order of the list.
                  const item = { id: view.id, name: view.title === "" ? "Product" : view.title };
                  return (
                    <PickableRow
                      item={item}
                      selecting={decidesMany && selection.selecting && view.isPending}
                      checked={selection.picked.has(item.id)}
                      onToggle={selection.toggle}
                      marked={item.id === shown.markedId}
                    >
                      <ProductCard
                        view={view}
                        onModerate={(word) => void moderate(view, word)}
                        onStockChange={(inStock) => void switchStock(view, inStock)}
                      />
                    </PickableRow>
                  );
                }}
              />
            )}
          </ReadStatusBody>
        </Box>
      </Box>
      {confirmation.dialog}
      {bulk.dialog}
    </ModuleScreen>
  );
}
