/** Whether the device has a network, and word of when it gets one back. */
export type Connectivity = {
  /** true when the platform cannot tell: a guess of "offline" would hold work back for nothing */
  isOnline(): boolean;
  /** calls `listener` each time the device goes from offline to online; returns the remover */
  onOnline(listener: () => void): () => void;
};
