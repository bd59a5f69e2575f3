/** Where there is no share sheet the platform saves the file as a download: that is a success. */
export const savedFileMessage = (fileName: string): string => `File "${fileName}" salvato nei download.`;
