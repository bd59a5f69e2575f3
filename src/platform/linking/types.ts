/** Opens an address in the system's browser; rejects when nothing can open it. */
export type OpenUrl = (url: string) => Promise<void>;
