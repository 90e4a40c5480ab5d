export interface NetworkStatus {
  connected: boolean;
}

export interface Network {
  current(): Promise<NetworkStatus>;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (status: NetworkStatus) => void): () => void;
}
