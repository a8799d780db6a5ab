// The preset's test environment, which also collects the worker's garbage after each test file.
//
// Jest gives a worker 500 ms to end once the run is over, or reports that it "failed to exit
// gracefully". No test leaves a handle open: the time goes in handing the JavaScript heap back to
// the system at exit, which grows with the heap, dead objects included. Each file loads React
// Native afresh, so uncollected a worker ends a run with 300-560 MB of heap and takes 300-600 ms
// to exit on a loaded machine; collected after each file it ends with what is live, near 180 MB.
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** The engine's full collection, reachable without starting Node with --expose-gc. */
function garbageCollector() {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  try {
    const gc = runInNewContext('gc');
    return typeof gc === 'function' ? gc : () => {};
  } catch {
    // An engine that no longer takes the flag at run time: the workers only end more slowly.
    return () => {};
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

const collectGarbage = garbageCollector();

module.exports = class CollectingEnvironment extends ReactNativeEnv {
  async teardown() {
    await super.teardown();
    collectGarbage();
  }
};
