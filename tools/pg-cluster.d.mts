// Types of tools/pg-cluster.mjs (plain JavaScript, so that it runs without a build step).
export declare const SKIPPED: string;

export interface PgCluster {
  /** postgres://tessal:<password>@127.0.0.1:<port>/postgres, the cluster's superuser. */
  url: string;
  port: number;
  /** The temporary folder with the data and the unix socket; removed by stop(). */
  dir: string;
  stop(): Promise<void>;
}

export declare function findPostgres(env?: Record<string, string | undefined>): string | null;

export declare function startCluster(options?: { bin?: string | null; durable?: boolean; maxConnections?: number }): Promise<PgCluster>;
