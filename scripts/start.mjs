// `npm start`: install on first use, bring up the local emulators, then the app (browser on this
// machine; the same Metro server serves the Expo dev client on a phone). Metro listens on loopback
// unless started with `npm start -- --lan`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The working directory is set before anything else because the relative paths below, and the
 * child processes that inherit it, all count from this folder.
 */
const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const args = process.argv.slice(2);
const lan = args.includes('--lan');
const port = process.env.PORT ?? '8081';

function install() {
  console.log(
    'Installing the dependencies (npm ci, first start only; about 3 minutes, with no output from' +
      ' npm for long stretches)...',
  );
  const started = Date.now();
  // spawn rather than spawnSync: a blocking call would keep the 20-second progress timer from
  // firing during the install.
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  const beat = setInterval(() => {
    const s = Math.round((Date.now() - started) / 1000);
    console.log(`  still installing (${s} s so far)...`);
  }, 20_000);
  return new Promise((done) => {
    child.on('exit', (code) => {
      // The exit code is null when a signal ended npm; null also counts as a failure and leaves
      // with status 1.
      clearInterval(beat);
      if (code !== 0) {
        console.error(`npm ci failed (exit ${code}); nothing was started.`);
        process.exit(code ?? 1);
      }
      console.log(`Installed in ${Math.round((Date.now() - started) / 1000)} s.`);
      done();
    });
  });
}

// npm writes this lockfile inside node_modules itself, so a bare or half-made node_modules folder
// does not pass for an install.
if (!existsSync('node_modules/.package-lock.json')) await install();

/**
 * Remembered so that stop() only shuts down emulators this run brought up.
 */
let emulatorsStarted = false;
if (existsSync('scripts/emulators.mjs')) {
  console.log('Starting the local Firebase emulators (Auth, and Firestore when Java has its jar)...');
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

const url = `http://localhost:${port}`;
console.log(
  `Starting Metro on ${lan ? 'every network interface' : 'loopback'}, port ${port}` +
    ' (the first bundle takes a while)...',
);
const expo = spawn(
  'npx',
  ['expo', 'start', '--web', '--port', port, '--host', lan ? 'lan' : 'localhost'],
  { stdio: 'inherit' },
);

// The address is printed once the server answers, so it can be opened at once.
let stopped = false;
async function announce() {
  while (!stopped) {
    try {
      // Any HTTP answer ends the wait, even an error status, since fetch rejects only when no
      // response comes. A try is cut off after 2 s, and the next follows half a second after a
      // failure.
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      console.log(`\nTarnwell is running at ${url} (press w in the Expo prompt to open a browser).`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}
// Not awaited: the signal and exit handlers below must be in place while Metro is still starting.
void announce();

function stop() {
  if (emulatorsStarted) spawnSync('node', ['scripts/emulators.mjs', 'stop'], { stdio: 'inherit' });
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  // Listening for the signal turns off Node's own immediate exit. The script passes it to Expo and
  // lives on until the exit handler has stopped the emulators.
  process.on(sig, () => {
    expo.kill(sig);
  });
}
expo.on('exit', (code) => {
  // This ends the polling loop; the emulators are then stopped synchronously, because process.exit
  // would not wait for asynchronous work.
  stopped = true;
  stop();
  process.exit(code ?? 0);
});
