// CPU of the service process while the VTC telemetry sync ticks, run by hand:
//   node scripts/bench-telemetry.mjs              (SECONDS=60 per case by default)
// The sync runs in a child process of its own with its real 100 ms tick and its real reader, pointed
// at a memory file in a temporary folder. Cases:
//   idle       no game: the file does not exist
//   game 60 Hz a "game" process rewrites the 32 KiB memory 60 times a second; signed out, so nothing is sent
//   live 60 Hz the same, signed in: ten sends a second to the local stand-in, answers and all
// Goal: under 1 % of one core with no game.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleModules } from './bundleModules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.SECONDS ?? 60);
const LIB = path.join(ROOT, 'build/bench-telemetry/lib.mjs');
const STANDIN_LIB = path.join(ROOT, 'build/bench-telemetry/standin.mjs');
const SELF = fileURLToPath(import.meta.url);

const role = process.argv[2];

if (role === 'service') {
  // The child: one sync, measured from its first tick to the end.
  const [memoryFile, seconds, standinFile, token] = process.argv.slice(3);
  const lib = await import(pathToFileURL(LIB).href);
  const standin = standinFile ? JSON.parse(fs.readFileSync(standinFile, 'utf8')) : undefined;
  const request = standin ? lib.createWebsiteClient({ agent: lib.standinAgent(standin) }) : undefined;
  let sends = 0;
  const sync = lib.createTelemetrySync({
    getToken: () => token || undefined,
    request: request && ((call) => (sends++, request(call))),
    readTelemetry: lib.createTelemetryReader({ platform: 'linux', file: memoryFile }),
    eventsFolder: null,
    log: () => {},
  });
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  sync.start();
  await new Promise((r) => setTimeout(r, Number(seconds) * 1000));
  const used = process.cpuUsage(cpu);
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  await sync.stop();
  process.send({ cpuMs: (used.user + used.system) / 1000, wallMs, sends, status: sync.getStatus().sync });
  process.exit(0);
}

if (role === 'game') {
  // Rewrites the memory file 60 times a second, as the plugin updates its memory every frame.
  const [memoryFile] = process.argv.slice(3);
  const memory = Buffer.alloc(32 * 1024);
  memory[0] = 1;
  memory.writeUInt32LE(1, 52);
  memory.writeUInt32LE(6, 80);
  let frame = 0;
  setInterval(() => {
    frame++;
    memory.writeBigUInt64LE(BigInt(frame) * 16_666n, 8);
    memory.writeFloatLE(20 + Math.sin(frame / 60), 948);
    fs.writeFileSync(memoryFile, memory);
  }, 1000 / 60);
} else {
  // The service's modules alone in the child's bundle: loading the stand-in there would be measured too.
  await bundleModules(
    [
      "export { createTelemetrySync } from './lib/vtcTelemetry/sync';",
      "export { createTelemetryReader } from './lib/vtcTelemetry/reader';",
      "export { createWebsiteClient } from './lib/vtcTelemetry/websiteClient';",
      "export { standinAgent } from './lib/base/net/standinHosts';",
    ].join('\n'),
    LIB,
  );
  await bundleModules("export { startStandin } from './standin/server';", STANDIN_LIB);
  const { startStandin } = await import(pathToFileURL(STANDIN_LIB).href);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-bench-telemetry-'));
  const memoryFile = path.join(dir, 'SCSTelemetry');
  const standin = await startStandin({ dir: path.join(dir, 'standin'), largeFileBytes: 1024 });

  const runService = (args) =>
    new Promise((resolve, reject) => {
      const child = fork(SELF, ['service', memoryFile, String(SECONDS), ...args]);
      child.once('message', resolve);
      child.once('error', reject);
      child.once('exit', (code) => code !== 0 && reject(new Error(`service exited ${code}`)));
    });

  const rows = [];
  const report = (name, r) => {
    const percent = (r.cpuMs / r.wallMs) * 100;
    rows.push(`${name.padEnd(12)} ${percent.toFixed(2).padStart(6)} % of a core   (${r.cpuMs.toFixed(0)} ms CPU in ${(r.wallMs / 1000).toFixed(1)} s, ${r.sends} sends, ${r.status})`);
    console.log(rows.at(-1));
  };

  try {
    report('idle', await runService([]));
    const game = fork(SELF, ['game', memoryFile]);
    await new Promise((r) => setTimeout(r, 300));
    try {
      report('game 60 Hz', await runService([]));
      report('live 60 Hz', await runService([standin.descriptorPath, standin.issueToken()]));
    } finally {
      game.kill();
    }
  } finally {
    await standin.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nService process CPU over ${SECONDS} s per case (goal: idle under 1 %).`);
}
