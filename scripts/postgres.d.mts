export interface Cluster {
  /** postgres://… of the cluster's "postgres" database, password included. */
  url: string;
  port: number;
  /** Stops the cluster and deletes its folder. */
  stop: () => void;
}

export declare function findPostgres(): string | undefined;
export declare function ensurePostgres(): string;
export declare function startCluster(options?: {
  log?: (line: string) => void;
  durable?: boolean;
}): Promise<Cluster>;
