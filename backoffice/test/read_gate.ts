import {
  TableNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";

function readsTable(node: RootOperationNode, table: string): boolean {
  return (
    node.kind === "SelectQueryNode" &&
    (node.from?.froms ?? []).some((from) => TableNode.is(from) && from.table.identifier.name === table)
  );
}

/**
 * Holds one read of a table in flight for as long as a test likes, and tells when each read of
 * it is back: a plugin on the real database, so the code under test runs its own queries.
 */
export class ReadGate implements KyselyPlugin {
  readonly #reads = new WeakSet<QueryId>();
  #holdNext: { held: () => void; released: Promise<void> } | null = null;
  #release: () => void = () => {};
  #onBack: (() => void)[] = [];

  constructor(private readonly table: string) {}

  /** Holds the next read until `release`; settles once it is held. */
  holdNext(): Promise<void> {
    const released = new Promise<void>((resolve) => (this.#release = resolve));
    return new Promise((held) => (this.#holdNext = { held, released }));
  }

  release(): void {
    this.#release();
  }

  /** Settles once the next read's rows have reached the code that asked, and it has acted on them. */
  nextBack(): Promise<void> {
    return new Promise((resolve) => this.#onBack.push(resolve));
  }

  transformQuery(args: PluginTransformQueryArgs) {
    if (readsTable(args.node, this.table)) this.#reads.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (!this.#reads.has(args.queryId)) return args.result;
    const hold = this.#holdNext;
    if (hold !== null) {
      this.#holdNext = null;
      hold.held();
      await hold.released;
    }
    // The rest of the caller's work on the rows is microtasks, all run before this.
    setImmediate(() => this.#onBack.splice(0).forEach((back) => back()));
    return args.result;
  }
}
