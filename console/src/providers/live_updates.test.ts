// @vitest-environment node
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AdminApiService, type EventStreamEnd } from "../services/admin_api_service";
import { sendText, startTestBackOffice, type TestBackOffice } from "../services/test_back_office";
import { LiveUpdates, type LiveStatus } from "./live_updates";

let backOffice: TestBackOffice | undefined;
let live: LiveUpdates | undefined;
afterEach(async () => {
  // The watcher stops before the server closes, so it does not try to reconnect while the server
  // goes down. Both variables are then cleared so that the next cleanup cannot act on old ones.
  live?.stop();
  await backOffice?.close();
  backOffice = live = undefined;
});

/** A back office whose event streams the test holds and writes to; other paths answer as `other` says. */
async function streamingBackOffice(eventsReply?: (response: ServerResponse) => void) {
  // Streams are kept in the order they connect, so streams[0] is the first connection and a second
  // entry proves a reconnect. The list stays empty when a test supplies its own events reply.
  const streams: ServerResponse[] = [];
  backOffice = await startTestBackOffice((request, response) => {
    if (request.path === "auth.php") return sendText(response, '{"success":true,"admin":{},"token":"tok-123"}');
    if (request.path !== "events.php") return sendText(response, '{"success":true}');
    if (eventsReply) return eventsReply(response);
    response.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
    // A line starting with a colon is a comment in the event stream format: it sends bytes without
    // raising an event. The response is left open for the test to write to.
    response.write(": live\n\n");
    streams.push(response);
  });
  const api = new AdminApiService({ baseUrl: backOffice.baseUrl });
  // Signing in comes first, because the stream request carries the token this reply gives.
  await api.loginAdmin("a@b.c", "pw");
  return { api, streams, requests: backOffice.requests };
}

/**
 * Retries are short enough to happen within the default one-second limit of waitFor. The silence
 * limit is longer than that, so it does not cut in unless a test lowers it.
 */
const fast = { firstRetryMs: 20, maxRetryMs: 80, unsupportedRetryMs: 50, silenceMs: 2000 };

describe("one connection of the event stream", () => {
  test("sends the token in the Authorization header only, and reads change events however they are split", async () => {
    const { api, streams, requests } = await streamingBackOffice();
    const changes: string[][] = [];
    const onOpen = vi.fn();
    // Not awaited yet: the promise settles when the stream ends, and the test still has to write
    // to it.
    const ended = api.openEventStream(new AbortController().signal, {
      onOpen,
      onChange: (sets) => changes.push(sets),
      onActivity: () => undefined,
    });
    await vi.waitFor(() => expect(onOpen).toHaveBeenCalledOnce());
    const [stream] = streams;
    // This chunk stops in the middle of the JSON, so the reader has to hold the partial line until
    // the next chunk completes it.
    stream.write('event: change\r\ndata: {"sets":["partners",');
    stream.write('"dashboard"]}\r\n\r\n: heartbeat\n\nevent: other\ndata: {"sets":["x"]}\n\n');
    // The event whose data is not JSON must be dropped without ending the stream, since the riders
    // event after it still has to arrive.
    stream.write('event: change\ndata: {"sets":["orders"]}\n\nevent: change\ndata: not json\n\n');
    // A CRLF split between chunks is one line end, not the blank line that ends an event.
    stream.write("event: change\r");
    // Without the pause, the two writes could reach the client as one chunk and the split would
    // not be tested.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stream.write('\ndata: {"sets":["riders"]}\r');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first line feed completes the split CRLF after the data line; the CRLF after it is the
    // blank line that ends the event.
    stream.write("\n\r\n");
    stream.end();
    expect(await ended).toEqual<EventStreamEnd>({ kind: "broken", message: "the stream ended" });
    expect(changes).toEqual([["partners", "dashboard"], ["orders"], ["riders"]]);
    const request = requests.find((r) => r.path.startsWith("events.php"));
    // The search accepts any path with this start, so anything added to it, such as a token in the
    // query, fails the exact comparison here.
    expect(request?.path).toBe("events.php");
    expect(request?.headers.authorization).toBe("Bearer tok-123");
    expect(onOpen).toHaveBeenCalledOnce();
  });

  // Only a 401 counts as refused. A 200 that is not an event stream is treated like a 404, as
  // unsupported, while a 503 counts as broken.
  test.each<[string, (response: ServerResponse) => void, EventStreamEnd["kind"]]>([
    [
      "401: the session is over",
      (r) => sendText(r, '{"success":false,"message":"Please sign in first."}', 401),
      "refused",
    ],
    [
      "404 from an older back office",
      (r) => sendText(r, '{"success":false,"message":"No such endpoint"}', 404),
      "unsupported",
    ],
    ["a proxy answering 200 with something else", (r) => sendText(r, "<html></html>"), "unsupported"],
    ["503 from an instance that is stopping", (r) => sendText(r, '{"success":false,"message":"x"}', 503), "broken"],
  ])("%s", async (_name, reply, kind) => {
    const { api } = await streamingBackOffice(reply);
    const noop = () => undefined;
    const end = await api.openEventStream(new AbortController().signal, {
      onOpen: noop,
      onChange: noop,
      onActivity: noop,
    });
    expect(end.kind).toBe(kind);
  });
});

describe("keeping the stream open", () => {
  // Subscribing before the start means no change of status is missed; the status held before the
  // start is not recorded. Storing the watcher in the outer variable lets the cleanup stop it.
  function watch(api: AdminApiService, timing = fast) {
    const target = { revalidate: vi.fn(), revalidateAll: vi.fn(), sessionRefused: vi.fn() };
    const updates = new LiveUpdates(api, target, timing);
    live = updates;
    const statuses: LiveStatus[] = [];
    updates.subscribe(() => statuses.push(updates.status));
    updates.start();
    return { target, statuses, updates };
  }

  test("passes changes on, reconnects after a break, and re-reads everything once after the gap", async () => {
    const { api, streams } = await streamingBackOffice();
    const { target, statuses, updates } = watch(api);
    await vi.waitFor(() => expect(updates.status).toBe("live"));
    // The first connection follows the sign-in's own full reload: nothing to catch up on.
    expect(target.revalidateAll).not.toHaveBeenCalled();
    streams[0].write('event: change\ndata: {"sets":["withdrawals"],"versions":{"withdrawals":3}}\n\n');
    await vi.waitFor(() => expect(target.revalidate).toHaveBeenCalledWith(["withdrawals"], { withdrawals: 3 }));

    // Destroying the response drops the connection without a proper end, as a network failure
    // would.
    streams[0].destroy();
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    await vi.waitFor(() => expect(updates.status).toBe("live"));
    expect(statuses).toEqual(["live", "reconnecting", "live"]);
    // Two connections opened but there was one full re-read, so it belongs to the reconnect and
    // not to the first connection.
    expect(target.revalidateAll).toHaveBeenCalledOnce();
  });

  test("a stream that falls silent is taken as dead and reopened", async () => {
    const { api, streams } = await streamingBackOffice();
    // The server sends one comment line and then nothing, so 100 ms of silence is enough to bring
    // a second connection.
    const { updates } = watch(api, { ...fast, silenceMs: 100 });
    await vi.waitFor(() => expect(streams.length).toBeGreaterThanOrEqual(2));
    await vi.waitFor(() => expect(updates.status).toBe("live"));
  });

  test("a refused session stops it and lets the store notice; a back office without streams shows nothing", async () => {
    const refused = await streamingBackOffice((r) => sendText(r, '{"success":false,"message":"x"}', 401));
    const first = watch(refused.api);
    await vi.waitFor(() => expect(first.target.sessionRefused).toHaveBeenCalledOnce());
    expect(first.updates.status).toBe("off");
    // A single request shows that a refusal, unlike a break, is not retried.
    expect(refused.requests.filter((r) => r.path === "events.php")).toHaveLength(1);
    // The next call puts a new server in the shared variable, and the cleanup closes only the one
    // held there, so the first has to be closed here.
    await backOffice?.close();

    const old = await streamingBackOffice((r) => sendText(r, '{"success":false,"message":"No such endpoint"}', 404));
    const second = watch(old.api);
    // It asks again now and then, quietly.
    await vi.waitFor(() => expect(old.requests.filter((r) => r.path === "events.php").length).toBeGreaterThan(1));
    // Repeated unsupported replies must not notify subscribers at all, so no reconnecting status
    // appears between attempts.
    expect(second.statuses).toEqual([]);
    expect(second.target.sessionRefused).not.toHaveBeenCalled();
  });
});
