// The native renderer's environment, with Node's own fetch kept aside: Expo's runtime replaces the
// global fetch with a stub in tests, and clients must reach the fake services over real HTTP.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class NativeEnvironmentWithFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    // and Node's TextDecoder, which knows every encoding a browser does, in place of Expo's UTF-8-only one
    this.global.__nodeTextDecoder = TextDecoder;
  }
}

module.exports = NativeEnvironmentWithFetch;
