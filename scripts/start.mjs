// Starts the backend and the Expo dev server together; stopping one stops both.
// Extra arguments go to Expo (for example `npm start -- --android`).
import { spawn } from 'node:child_process';

// A backend on loopback only is reachable from the web app and the emulator, not from a phone:
// then the app's device host is loopback too. With BERTHWISE_HOST=0.0.0.0 the device host stays
// this machine's network address, for Expo Go on a phone.
const appEnv = { ...process.env };
const listensOnNetwork = ['0.0.0.0', '::'].includes(process.env.BERTHWISE_HOST ?? '');
if (!listensOnNetwork && !appEnv.BERTHWISE_DEVICE_HOST) appEnv.BERTHWISE_DEVICE_HOST = '127.0.0.1';

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    cwd: new URL('../app/', import.meta.url).pathname,
    env: appEnv,
    stdio: 'inherit',
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
