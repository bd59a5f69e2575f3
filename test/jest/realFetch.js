// runs after Expo's set-up has installed its stub
globalThis.fetch = globalThis.__nodeFetch;
globalThis.TextDecoder = globalThis.__nodeTextDecoder;
