// A throwaway home for a benchmark's launcher: a Steam library with Assetto Corsa and `cars` installed
// cars, so the folder detection and the installed-status scan have real folders to read.
import fs from 'node:fs';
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
