/*
 * Lists customers under a search field, with a button on each card that blocks or unblocks the
 * account. The search text becomes the list's filter, and the cards are built from the records
 * that come back. A press runs through one toggle function, which asks for confirmation if the
 * next status is blocked, sends the write to the store and hands the outcome to the reporter
 * together with an undo. The customer view supplies the next status as well as the button's label
 * and colour.
 */
import { useState } from "react";
import { ReadStatusBody, countText, listReadState } from "../../ui/read_status";
import { Avatar, Box, Button, Typography } from "@mui/material";
import { useAdminStoreOnce, usePagedList } from "../../ui/admin_store";
import { AppCard } from "../../ui/app_card";
import { EmptyText } from "../../ui/empty_text";
import { SearchField } from "../../ui/search_field";
import { colors, tint, textSizes } from "../../ui/theme";
import { customerView, type CustomerView } from "./customer_texts";
import { ModuleList, ModuleScreen } from "../../ui/module_screen";
import { updateFailedText } from "./update_failed";
import { useConfirmation } from "../../ui/confirm_dialog";
import { useWriteReport } from "../../ui/write_report";
import { useRefusalReason } from "../../ui/permission";
import { ReadableLine } from "../../ui/readable_line";
import { RoleNote } from "../../ui/role_note";

/**
 * A refusal reason that is not null does three things: it disables the button, becomes the
 * button's title and appears as a note below the row. With null the button works and no note is
 * drawn.
 */
function CustomerCard({ view, onToggle }: { view: CustomerView; onToggle: () => void }) {
  const refused = useRefusalReason("customers");
  return (
    <Box component="article" aria-label={view.name}>
      <AppCard>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Avatar
            aria-hidden
            sx={{ bgcolor: tint(colors.brand, 0.12), color: colors.teal, fontWeight: 900, width: 44, height: 44 }}
          >
            {view.avatarLetter}
          </Avatar>
          <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography variant="cardTitle" sx={{ minHeight: "1.4em" }}>
              {view.name}
            </Typography>
            <Typography variant="cardDetail" sx={{ overflowWrap: "break-word" }}>
              <ReadableLine text={view.contactLine} />
            </Typography>
            <Typography sx={{ fontSize: textSizes.small, fontWeight: 700, color: colors.info, mt: 0.25 }}>
              <ReadableLine text={view.balanceLine} />
            </Typography>
          </Box>
          <Button
            onClick={onToggle}
            disabled={refused !== null}
            title={refused ?? undefined}
            sx={{ color: view.actionColor, flex: "0 0 auto" }}
          >
            {view.actionLabel}
          </Button>
        </Box>
        {refused !== null && (
          <Box sx={{ mt: 1 }}>
            <RoleNote reason={refused} />
          </Box>
        )}
      </AppCard>
    </Box>
  );
}

export function AdminCustomersScreen() {
  const store = useAdminStoreOnce();
  const report = useWriteReport();
  const { ask, dialog } = useConfirmation();
  const [search, setSearch] = useState("");
  // The screen does no matching of its own; the text is passed on as the q filter of the list.
  const list = usePagedList("customers", { q: search });
  const customers = list.records;

  // A block asks first and takes a reason; either way the change can be undone for a moment.
  const toggle = async (view: CustomerView) => {
    // The name goes into the question and the messages, so an empty one is replaced: "Block this
    // customer?" instead of "Block ?".
    const who = view.name === "" ? "this customer" : view.name;
    let reason: string | undefined;
    if (view.nextStatus === "blocked") {
      const answer = await ask({
        title: `Block ${who}?`,
        detail: "They can no longer sign in or place orders until they are unblocked.",
        confirmLabel: "Block",
        tone: "danger",
        reasonLabel: "Reason for blocking",
      });
      // Null means the question was cancelled: nothing is written and nothing is reported.
      if (answer === null) return;
      reason = answer.reason;
    }
    // Worked out from the status being sent: a press that sends blocked gets active as its
    // inverse, and one that sends active gets blocked.
    const inverse = view.nextStatus === "blocked" ? "active" : "blocked";
    report(await store.toggleCustomerStatus(view.id, view.nextStatus, reason), {
      done: view.nextStatus === "blocked" ? `${who} blocked.` : `${who} unblocked.`,
      refused: updateFailedText,
      subject: "customer",
      undo: {
        // Goes straight to the store, past the dialog. It keeps the view of this press, so it
        // reaches the same customer even if the list has changed since.
        send: () => store.toggleCustomerStatus(view.id, inverse),
        done: inverse === "active" ? `Undone: ${who} is unblocked again.` : `Undone: ${who} is blocked again.`,
      },
    });
  };
  // The empty message needs both no records and no load under way; otherwise it would flash up
  // while a search is still running. The dialog has to stay in the rendered tree, since that is
  // where the question from ask appears.
  return (
    <ModuleScreen title={`Customers (${countText(list.total, list.loaded)})`}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <SearchField label="Search customers" onSearch={setSearch} />
        <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
          <ReadStatusBody state={listReadState(list)} what="customers" onRetry={() => void store.refreshAll()}>
            {customers.length === 0 && !list.loading ? (
              // Unlike the other empty lists this one is in the ordinary text colour, not grey.
              <EmptyText text="No registered customers found." color={colors.ink} />
            ) : (
              <ModuleList
                items={customers}
                onEndReached={() => void store.loadMore("customers")}
                loadingMore={list.loading || list.loadingMore}
                renderItem={(record) => {
                  // One view feeds both the card and the toggle, so the label on the button and
                  // the status it sends agree.
                  const view = customerView(record);
                  return <CustomerCard view={view} onToggle={() => void toggle(view)} />;
                }}
              />
            )}
          </ReadStatusBody>
        </Box>
      </Box>
      {dialog}
    </ModuleScreen>
  );
}
