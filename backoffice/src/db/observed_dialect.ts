import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from "kysely";

/** What the connection pool reports: its size, each wait for a connection, and each release. */
export interface PoolObserver {
  poolOpened(connections: number): void;
  poolClosed(connections: number): void;
  /** Called when a connection is asked for; the returned function when it is handed over (or not). */
  connectionWanted(): (obtained: boolean) => void;
  connectionReleased(): void;
}

class ObservedDriver implements Driver {
  savepoint?: Driver["savepoint"];
  rollbackToSavepoint?: Driver["rollbackToSavepoint"];
  releaseSavepoint?: Driver["releaseSavepoint"];

  constructor(
    private readonly inner: Driver,
    private readonly observer: PoolObserver,
    private readonly connections: number,
  ) {
    // Kysely looks for these to tell whether the dialect supports savepoints, so they are only
    // present when the wrapped driver has them.
    if (inner.savepoint) this.savepoint = inner.savepoint.bind(inner);
    if (inner.rollbackToSavepoint) this.rollbackToSavepoint = inner.rollbackToSavepoint.bind(inner);
    if (inner.releaseSavepoint) this.releaseSavepoint = inner.releaseSavepoint.bind(inner);
  }

  async init(): Promise<void> {
    await this.inner.init();
    this.observer.poolOpened(this.connections);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const handedOver = this.observer.connectionWanted();
    try {
      const connection = await this.inner.acquireConnection();
      handedOver(true);
      return connection;
    } catch (error) {
      handedOver(false);
      throw error;
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.observer.connectionReleased();
    await this.inner.releaseConnection(connection);
  }

  async destroy(): Promise<void> {
    this.observer.poolClosed(this.connections);
    await this.inner.destroy();
  }
}

/** The dialect with its driver reporting pool use and waits to `observer`. */
export function observedDialect(dialect: Dialect, observer: PoolObserver, connections: number): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new ObservedDriver(dialect.createDriver(), observer, connections),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
