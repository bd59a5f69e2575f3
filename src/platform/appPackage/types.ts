/** Whether this build is an app package that the maker's newer package can replace. */
export type AppPackage = { updatable: boolean };
