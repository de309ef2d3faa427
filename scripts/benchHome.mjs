// A throwaway home for a benchmark's launcher: a Steam library with Assetto Corsa and `cars` installed
// cars, so the folder detection and the installed-status scan have real folders to read; and the
// environment that runs the launcher in it against the stand-in, with a debugging port.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function makeBenchHome(prefix, cars = 0) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const steam = path.join(home, '.local/share/Steam');
  const carsDir = path.join(steam, 'steamapps/common/assettocorsa/content/cars');
  fs.mkdirSync(carsDir, { recursive: true });
  fs.writeFileSync(path.join(steam, 'steamapps/appmanifest_244210.acf'), '"AppState"\n{\n\t"appid"\t\t"244210"\n\t"installdir"\t\t"assettocorsa"\n}\n');
  fs.writeFileSync(path.join(steam, 'steamapps/libraryfolders.vdf'), `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n}\n`);
  for (let i = 0; i < cars; i++) {
    fs.mkdirSync(path.join(carsDir, `bench_car_${i}`, 'ui'), { recursive: true });
    fs.writeFileSync(path.join(carsDir, `bench_car_${i}`, 'ui', 'ui_car.json'), JSON.stringify({ name: `Bench Car ${i}`, version: '1.0' }));
  }
  return home;
}

export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

export function launcherEnv(home, port, standin) {
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    ZV_TEST_DEBUG_PORT: String(port),
    ZV_TEST_STANDIN: standin.descriptorPath,
    ZV_TEST_OPEN_EXTERNAL_LOG: path.join(home, 'opened.jsonl'),
  };
  // The runtime folder is shared by the machine's user; each run keeps its own instance lock.
  delete env.XDG_RUNTIME_DIR;
  return env;
}
