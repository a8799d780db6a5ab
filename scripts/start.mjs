// Starts the backend and the Expo dev server together and owns them: Ctrl-C, SIGTERM or SIGHUP,
// or either of them ending, stops both, and this exits only when both are gone. Arguments go to
// `expo start` (for example `npm start -- --android`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portProblem } from './ports.mjs';
import { exitStatus, Supervisor } from './supervisor.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(repo, 'app');
const serverDir = path.join(repo, 'server');
const args = process.argv.slice(2);

// A backend on loopback only is reachable from the web app and the emulator, not from a phone:
// then the app's device host is loopback too. With BERTHWISE_HOST=0.0.0.0 the device host stays
// this machine's network address, for Expo Go on a phone.
const appEnv = { ...process.env };
const backendHost = process.env.BERTHWISE_HOST?.trim() || '127.0.0.1';
const listensOnNetwork = ['0.0.0.0', '::'].includes(backendHost);
if (!listensOnNetwork && !appEnv.BERTHWISE_DEVICE_HOST) appEnv.BERTHWISE_DEVICE_HOST = '127.0.0.1';

/** A port setting as the backend and Expo read it; undefined when it is not a port at all. */
const asPort = (text, fallback) => {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
};

/** Expo's port: `--port N`, `--port=N` or `-p N` among the arguments, else its own default. */
function expoPort() {
  let given;
  args.forEach((arg, index) => {
    if (arg === '--port' || arg === '-p') given = args[index + 1];
    else if (arg.startsWith('--port=')) given = arg.slice('--port='.length);
  });
  return asPort(given ?? process.env.RCT_METRO_PORT, 8081);
}

const backendPort = asPort(process.env.BERTHWISE_PORT, 5001);
const metroPort = expoPort();

// A port already taken is told before anything starts. A port setting that is not one is left
// to the backend or Expo to refuse in their own words.
const problems = [];
if (backendPort !== undefined) {
  const host = backendHost === 'localhost' ? '127.0.0.1' : backendHost;
  problems.push(await portProblem(backendPort, host, `The backend's port ${backendPort}`));
}
if (metroPort !== undefined) {
  problems.push(await portProblem(metroPort, undefined, `Expo's port ${metroPort}`));
}
const taken = problems.filter(Boolean);
if (taken.length > 0) {
  for (const problem of taken) console.error(`berthwise: ${problem}.`);
  console.error(
    'Nothing was started. Stop what holds the port (an earlier npm start?), or choose another: ' +
      'BERTHWISE_PORT=5002 for the backend (the app expects 5001), npm start -- --port 8082 for Expo.',
  );
  process.exit(1);
}

// Both run as node itself, without npm, npx or a shell in between that a signal would stop
// short of.
const require = createRequire(path.join(appDir, 'package.json'));
const expoPackage = require.resolve('expo/package.json');
const expoBin = path.resolve(
  path.dirname(expoPackage),
  JSON.parse(readFileSync(expoPackage, 'utf8')).bin.expo,
);
const interactive = process.stdin.isTTY === true && !process.env.CI;

const supervisor = new Supervisor();
supervisor.start('the backend', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  group: true,
});
// Expo's menu reads the terminal's keys, so on a terminal it stays in this process group.
supervisor.start('Expo', process.execPath, [expoBin, 'start', ...args], {
  cwd: appDir,
  env: appEnv,
  group: !interactive,
});

const shownHost = listensOnNetwork ? 'this machine' : backendHost;
const web = `http://localhost:${metroPort ?? 8081}`;
const stopWith =
  process.env.npm_lifecycle_event === 'start'
    ? `a SIGTERM to npm start (pid ${process.ppid}) or to this script (pid ${process.pid})`
    : `a SIGTERM to this script (pid ${process.pid})`;
console.log(
  [
    `berthwise: the backend on http://${shownHost}:${backendPort ?? 5001}/api, Expo's dev server on ${web};`,
    interactive
      ? `  the web app is at ${web} once Expo is waiting there; in Expo's menu below, w opens it in a browser, a opens the Android emulator.`
      : `  the web app is at ${web} once Expo is waiting there (no terminal, so Expo shows no menu).`,
    `  Ctrl-C, or ${stopWith}, stops both.`,
  ].join('\n'),
);

let signalled;
let exitCode = 0;

supervisor.onFirstExit = ({ name }, how) => {
  // Expo's own Ctrl-C, on a terminal, ends it with status 0.
  const ended = how.error
    ? `could not start (${how.error.message})`
    : how.signal
      ? `was stopped by ${how.signal}`
      : how.code === 0
        ? 'stopped'
        : `exited with status ${how.code}`;
  const other = name === 'Expo' ? 'the backend' : 'Expo';
  console.error(`berthwise: ${name} ${ended}; stopping ${other} too.`);
  exitCode = exitStatus(how);
  void finish();
};

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second Ctrl-C does not wait for the grace.
    if (signalled !== undefined) supervisor.kill();
    signalled ??= signal;
    void finish();
  });
}

let finishing;
function finish() {
  finishing ??= supervisor.stop().then(() => {
    if (signalled === undefined) process.exit(exitCode);
    // Ended by the signal, as the shell and npm expect of a stopped command.
    process.removeAllListeners(signalled);
    process.kill(process.pid, signalled);
  });
  return finishing;
}
