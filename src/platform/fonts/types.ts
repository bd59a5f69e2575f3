/** Makes the app's own fonts available before the first draw; never fails and never waits. */
export type InstallAppFonts = () => void;
