// What the package checks' scripts share when they run inside an installed or started package: each
// step's outcome recorded to a file as it finishes, for the check outside to judge; and the update
// service as a packaged launcher makes it, reaching the stand-in of the CDN over https from the CDN's
// host, whose hand-off ends the process.
import fs from 'node:fs';
import path from 'node:path';
import { createAppUpdate, type AppUpdateService } from '../lib/appUpdate';
import type { createLog } from '../lib/base/log';
import { readStandinDescriptor, standinAgent } from '../lib/base/net/standinHosts';

type Log = ReturnType<typeof createLog>;
export type StepResults = Record<string, { ok: boolean; value?: unknown; error?: string }>;

/** Steps whose outcomes (their value, or the error they threw) are written to `file` after each one. */
export function stepRecorder(file: string) {
  const results: StepResults = {};
  const save = () => fs.writeFileSync(file, JSON.stringify(results, null, 2));
  async function step(name: string, run: () => unknown): Promise<void> {
    try {
      results[name] = { ok: true, value: await run() };
    } catch (error) {
      results[name] = { ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    }
    save();
  }
  return { results, save, step };
}

/** The version of the app folder `appDir` and its update service, against the stand-in `standinFile` describes. */
export function packagedUpdate(options: { appDir: string; platform: NodeJS.Platform; standinFile: string; log: Log; executablePath: string }): {
  version: string;
  update: AppUpdateService;
} {
  const { appDir, platform, standinFile, log, executablePath } = options;
  const version = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).version as string;
  const standin = readStandinDescriptor({ ZV_TEST_STANDIN: standinFile });
  if (!standin) throw new Error(`no stand-in descriptor at ${standinFile}`);
  const update = createAppUpdate({
    version,
    platform,
    packaged: true,
    devEnv: {},
    agent: standinAgent(standin),
    opener: { openPath: async () => '', showItemInFolder: async () => '', defaultApplication: async () => undefined },
    log: log.writeLog,
    quit: () => {
      void log.flushLogQueue().finally(() => process.exit(0));
    },
    executablePath,
  });
  return { version, update };
}

/**
 * After the `updateInstall` step: ends the process with 1 unless the hand-off succeeded; otherwise the
 * service quits this copy 0.8 s after it, and a quit that has not come within 10 s is recorded and fails.
 */
export async function awaitHandOffQuit({ results, save }: Pick<ReturnType<typeof stepRecorder>, 'results' | 'save'>, log: Log): Promise<void> {
  await log.flushLogQueue();
  const install = results.updateInstall;
  if (!install?.ok || (install.value as { answer: { success: boolean } }).answer.success !== true) process.exit(1);
  setTimeout(() => {
    results.quit = { ok: false, error: 'the update hand-off did not quit within 10 s' };
    save();
    process.exit(1);
  }, 10_000);
}
