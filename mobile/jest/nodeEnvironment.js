// Node's test environment with the platform's own fetch kept aside: the Expo
// runtime that jest-expo installs replaces `fetch` with a native stub, and the
// tests that talk to a real server on 127.0.0.1 need the real one.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

class NodeWithFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeWithFetchEnvironment;
