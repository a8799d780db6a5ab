// The preset's test environment, which also collects the worker's garbage after each test file.
//
// Jest gives a worker 500 ms to end once the run is over, or reports it as "failed to exit
// gracefully". No test leaves a handle open; what takes the time is the process giving its memory
// back at exit, which on this project's virtual machines grows with the heap (about 0.4 ms a MB).
// Each file loads React Native afresh, so a worker's heap holds several files' worth of dead
// modules unless collected: 400-670 MB at the end of a run, 250-450 ms to exit here, longer on a
// loaded machine. Collected after each file it stays near what is live.
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/** The engine's full collection, reachable without starting Node with --expose-gc. */
function garbageCollector() {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');
  setFlagsFromString('--no-expose-gc');
  return typeof gc === 'function' ? gc : () => {};
}

const collectGarbage = garbageCollector();

module.exports = class CollectingEnvironment extends ReactNativeEnv {
  async teardown() {
    await super.teardown();
    collectGarbage();
  }
};
