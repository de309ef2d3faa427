// A stand-in of the game with its telemetry plugin, for the Windows check under Wine: it creates the
// telemetry, dashboard and companion memories as the plugin does, keeps the frame's clock and the
// companion's heartbeat moving, and writes what the launcher put into its memories to a file at the end.
//   eurotrucks2.exe game.mjs <folder>   (node.exe under the game's own image name, so tasklist shows it)
// It ends when <folder>\stop appears, or after two minutes.
import fs from 'node:fs';
import nodeModule from 'node:module';
import path from 'node:path';
import { nativeBytes } from '../../lib/shell/kernelMemory';
import { MEMORY_NAME, MEMORY_SIZE } from '../../lib/vtcTelemetry/layout';
import { DASHBOARD_MAGIC, DASHBOARD_MEMORY_NAME, DASHBOARD_SIZE, DASHBOARD_VERSION, AT } from '../../lib/zorvanDashboard';
import { COMPANION_MAGIC, COMPANION_MEMORY_NAME, COMPANION_SIZE, COMPANION_VERSION } from '../../lib/zorvanTelemetryControl';

const folder = process.argv[2];
const koffi = nodeModule.createRequire(import.meta.url)('koffi') as typeof import('koffi');
const kernel = koffi.load('kernel32.dll');
const HANDLE = koffi.pointer(koffi.opaque());
// The first argument is INVALID_HANDLE_VALUE: memory backed by the paging file, as the plugin makes it.
const CreateFileMappingW = kernel.func('__stdcall', 'CreateFileMappingW', HANDLE, ['intptr_t', 'void *', 'uint32', 'uint32', 'uint32', 'str16']);
const MapViewOfFile = kernel.func('__stdcall', 'MapViewOfFile', 'void *', [HANDLE, 'uint32', 'uint32', 'uint32', 'size_t']);
const GetTickCount = kernel.func('__stdcall', 'GetTickCount', 'uint32', []);
const PAGE_READWRITE = 0x04;
const FILE_MAP_ALL_ACCESS = 0xf001f;

function create(name: string, size: number): Buffer {
  const handle = CreateFileMappingW(-1, null, PAGE_READWRITE, 0, size, name);
  if (!handle) throw new Error(`CreateFileMappingW ${name} failed`);
  const address = MapViewOfFile(handle, FILE_MAP_ALL_ACCESS, 0, 0, size);
  if (!address) throw new Error(`MapViewOfFile ${name} failed`);
  const bytes = nativeBytes(address, size);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const telemetry = create(MEMORY_NAME, MEMORY_SIZE);
const dashboard = create(DASHBOARD_MEMORY_NAME, DASHBOARD_SIZE);
const companion = create(COMPANION_MEMORY_NAME, COMPANION_SIZE);

// A frame of ETS2 1.53 driving at 22.5 m/s.
telemetry.writeUInt8(1, 0); // sdkActive
telemetry.writeUInt32LE(12, 40); // telemetryPluginRevision
telemetry.writeUInt32LE(1, 44); // versionMajor
telemetry.writeUInt32LE(53, 48); // versionMinor
telemetry.writeUInt32LE(1, 52); // game: ETS2
telemetry.writeFloatLE(22.5, 948); // speed

dashboard.writeUInt32LE(DASHBOARD_MAGIC, AT.magic);
dashboard.writeUInt32LE(DASHBOARD_VERSION, AT.version);
dashboard.writeUInt32LE(process.pid, AT.pid);
dashboard.writeUInt32LE(1, AT.visible);

const word = (n: number, value: number) => companion.writeUInt32LE(value >>> 0, n * 4);
word(0, COMPANION_MAGIC);
word(1, COMPANION_VERSION);
word(2, process.pid);
word(4, 1); // alive
word(6, 1); // game: ETS2
word(10, 1); // rest commands enabled
word(11, 2); // ready for a rest command

const started = Date.now();
let time = 0n;
function beat() {
  time += 100_000n;
  telemetry.writeBigUInt64LE(time, 8);
  word(3, GetTickCount() as number);
}
beat();
fs.writeFileSync(path.join(folder, 'game-ready'), String(process.pid));
const timer = setInterval(() => {
  beat();
  if (fs.existsSync(path.join(folder, 'stop')) || Date.now() - started > 120_000) {
    clearInterval(timer);
    const seen = {
      dashboard: dashboard.toString('base64'),
      companion: companion.toString('base64'),
    };
    fs.writeFileSync(path.join(folder, 'game-seen.json'), JSON.stringify(seen));
    process.exit(0);
  }
}, 100);
