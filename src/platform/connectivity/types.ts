/** Whether the device has a network, and when it gets one back. */
export type Connectivity = {
  isOnline(): boolean;
  /** calls `listener` each time the network comes back; returns the remover */
  onOnline(listener: () => void): () => void;
};
