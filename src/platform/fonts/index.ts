import type { InstallAppFonts } from './types';

// Android's system fonts draw every symbol the app's texts use
export const installAppFonts: InstallAppFonts = () => {};
