#!/usr/bin/env node
// Brings a fresh Debian machine to the point where the app can start or be tested, then does
// that: Debian packages, npm packages and the build are each made only when missing or stale.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleHost } from './host_bundle.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEBIAN_PACKAGES = [
  'libmpv2',
  'ffmpeg',
  'chromium',
  'fonts-dejavu-core',
  'fonts-noto-color-emoji',
  'zenity',
  'dbus',
  'desktop-file-utils',
  'xdg-utils',
  'xclip',
  'libglib2.0-bin',
];
// Only the tests use these (a sound server of their own, ALSA's plugin for its mixer,
// setfattr/getfattr for the tag writer's attribute test, and outside readers and clients the
// tests check against: mutagen, metaflac, playerctl); they
// are never installed for "start", where the desktop's own sound server may be PipeWire. Without
// root they are only named: the tests then run without them.
const TEST_DEBIAN_PACKAGES = ['pulseaudio', 'libasound2-plugins', 'attr', 'python3-mutagen', 'flac', 'playerctl'];
const BIN = path.join(ROOT, 'node_modules', '.bin');

function say(text) {
  process.stdout.write(`[qiv] ${text}\n`);
}

function fail(text) {
  process.stderr.write(`[qiv] ${text}\n`);
  process.exit(1);
}

/** Runs a program with an argument array (no shell) and answers its exit code. */
function run(file, args, options = {}) {
  const r = spawnSync(file, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (r.error) fail(`${file} could not run: ${r.error.message}`);
  return r.status ?? 1;
}

function missingDebianPackages(packages) {
  // One query for all: each run of dpkg-query costs start-up time.
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\n', ...packages], { encoding: 'utf8' });
  const installed = new Set(
    (r.stdout ?? '')
      .split('\n')
      .filter((l) => l.endsWith(' installed'))
      .map((l) => l.split(' ')[0].split(':')[0]),
  );
  return packages.filter((pkg) => !installed.has(pkg));
}

function aptInstall(missing, extraArgs = []) {
  say(`installing ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0) fail('apt-get update failed');
  if (run('apt-get', ['install', '-y', ...extraArgs, ...missing], { env }) !== 0)
    fail(`apt-get install failed: ${missing.join(' ')}`);
}

function ensureDebianPackages() {
  const missing = missingDebianPackages(DEBIAN_PACKAGES);
  if (missing.length === 0) return;
  const line = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    fail(
      `These Debian packages are missing: ${missing.join(', ')}.\nInstall them as root, then run this again:\n\n  sudo sh -c '${line}'\n`,
    );
  }
  aptInstall(missing);
}

function ensureTestDebianPackages() {
  const missing = missingDebianPackages(TEST_DEBIAN_PACKAGES);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    say(
      `not installed, so the tests run without them: ${missing.join(', ')} (apt-get install --no-install-recommends ${missing.join(' ')})`,
    );
    return;
  }
  aptInstall(missing, ['--no-install-recommends']);
}
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

function newestUnder(dir) {
  let newest = mtime(dir);
  if (newest < 0) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : mtime(full));
  }
  return newest;
}

function ensureNodeModules() {
  // npm writes node_modules/.package-lock.json on every install; older than the lock means stale.
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  if (installed >= 0 && installed >= mtime(path.join(ROOT, 'package-lock.json'))) return;
  say('installing npm packages (npm ci)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  if (run(npm, ['ci', '--no-audit', '--no-fund']) !== 0) fail('npm ci failed');
}

function ensureBuild() {
  const built = mtime(path.join(ROOT, 'dist', 'index.html'));
  const sources = Math.max(
    newestUnder(path.join(ROOT, 'src')),
    newestUnder(path.join(ROOT, 'public')),
    mtime(path.join(ROOT, 'index.html')),
    mtime(path.join(ROOT, 'vite.config.ts')),
    mtime(path.join(ROOT, 'package-lock.json')),
  );
  if (built >= 0 && built >= sources) return;
  say('building the app (vite build)');
  if (run(path.join(BIN, 'vite'), ['build', '--logLevel', 'warn']) !== 0) fail('the build failed');
}

const HOST_BUNDLE = path.join(ROOT, '.cache', 'host', 'main.mjs');

/**
 * The host as one JavaScript file, bundled by esbuild when its sources changed: starting it
 * needs no TypeScript loader, which alone costs a third of a second at every start.
 */
async function ensureHostBundle() {
  const built = mtime(HOST_BUNDLE);
  const sources = Math.max(
    newestUnder(path.join(ROOT, 'host')),
    newestUnder(path.join(ROOT, 'src')),
    mtime(path.join(ROOT, 'package-lock.json')),
  );
  if (built >= 0 && built >= sources) return;
  await bundleHost(ROOT, HOST_BUNDLE);
}

function prepare() {
  if (!existsSync(path.join(ROOT, 'package.json'))) fail('run this from the repository');
  ensureDebianPackages();
  ensureNodeModules();
  ensureBuild();
}

/**
 * The host's environment. The C allocator gives each thread that allocates its own arena and keeps
 * freed arenas; engine threads of many released players then hold gigabytes. A few arenas return it.
 */
function hostEnv(env) {
  return { ...env, MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' };
}

async function start(args) {
  await ensureHostBundle();
  // The bundle lives elsewhere than host/: the built page is named for it (a later --dist-dir still wins).
  const child = spawn(process.execPath, ['--enable-source-maps', HOST_BUNDLE, '--dist-dir', path.join(ROOT, 'dist'), ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: hostEnv(process.env),
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/** Everything without arguments; with them (`npm test -- player`), only Vitest, given them as they are. */
function test(args) {
  const tests = ['tests', path.join(BIN, 'vitest'), ['run', ...args]];
  const steps =
    args.length > 0
      ? [tests]
      : [
          ['type check', path.join(BIN, 'tsc'), ['-p', 'tsconfig.json', '--noEmit']],
          ['lint', path.join(BIN, 'eslint'), ['.']],
          ['format check', path.join(BIN, 'prettier'), ['--check', '--log-level', 'warn', '.']],
          tests,
        ];
  const failed = [];
  for (const [name, file, args] of steps) {
    say(name);
    if (run(file, args) !== 0) failed.push(name);
  }
  if (failed.length > 0) fail(`failed: ${failed.join(', ')}`);
  say('all passed');
}

function bench(args) {
  const dir = path.join(ROOT, 'bench');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && (args.length === 0 || args.some((a) => f.includes(a))))
    .sort();
  let status = 0;
  for (const f of files) {
    say(`bench ${f}`);
    if (run(process.execPath, ['--import', 'tsx', path.join(dir, f)]) !== 0) status = 1;
  }
  process.exit(status);
}

const [command, ...rest] = process.argv.slice(2);
switch (command) {
  case 'start':
    prepare();
    await start(rest);
    break;
  case 'test':
    prepare();
    ensureTestDebianPackages();
    test(rest);
    break;
  case 'bench':
    prepare();
    bench(rest);
    break;
  default:
    fail('usage: node scripts/ensure.mjs start|test|bench [arguments]');
}
