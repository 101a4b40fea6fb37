// jest-expo installs a stubbed fetch as the global one; keep Node's real fetch family first so the
// API client is tested against real loopback servers. jest/setup.ts puts it back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeFetch = { fetch: g.fetch, Headers: g.Headers, Request: g.Request, Response: g.Response };
    g.TextEncoder = g.TextEncoder ?? TextEncoder;
    g.TextDecoder = g.TextDecoder ?? TextDecoder;
  }
};
