// `npm start`: install on first use, bring up the local emulators, then the app (browser on this
// machine; the same Metro server serves the Expo dev client on a phone).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

if (!existsSync('node_modules/.package-lock.json')) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let emulatorsStarted = false;
if (existsSync('scripts/emulators.mjs')) {
  const r = spawnSync('node', ['scripts/emulators.mjs', 'start'], { stdio: 'inherit' });
  emulatorsStarted = r.status === 0;
  if (emulatorsStarted) {
    console.log(
      'Verification and password-reset e-mails are not sent: the Auth emulator prints their links in' +
        ' .tmp/emulators.auth.log and lists them at' +
        ' http://127.0.0.1:9099/emulator/v1/projects/demo-tarnwell/oobCodes',
    );
  } else {
    console.warn('Emulators did not start; the app runs without its account backend.');
  }
}

const port = process.env.PORT ?? '8081';
console.log(
  `\nTarnwell will be at http://localhost:${port} (press w in the Expo prompt to open a browser).`,
);
const expo = spawn('npx', ['expo', 'start', '--web', '--port', port], { stdio: 'inherit' });

function stop() {
  if (emulatorsStarted) spawnSync('node', ['scripts/emulators.mjs', 'stop'], { stdio: 'inherit' });
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    expo.kill(sig);
  });
}
expo.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
