// Runs the stand-in until stopped and prints one JSON line: the descriptor's path and the ports.
//   node build/standin.js [--dir <folder>] [--large-file-bytes <n>] [--approval-on loopback]
import { startStandin, type StandinOptions } from './server';

/**
 * Reads strict flag and value pairs. An unknown flag, a missing or empty value, or a number that
 * is not a safe integer throws, so a typing error stops the start.
 */
function parseArgs(argv: string[]): StandinOptions {
  const options: StandinOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag === '--dir' && value) options.dir = value;
    else if (flag === '--large-file-bytes' && value && Number.isSafeInteger(Number(value))) options.largeFileBytes = Number(value);
    else if (flag === '--approval-on' && (value === 'loopback' || value === 'website')) options.approvalOn = value;
    else if (flag === '--ui-build' && value && Number.isSafeInteger(Number(value))) options.uiBuild = Number(value);
    else if (flag === '--app-version' && value) options.appVersion = value;
    else throw new Error(`Unknown or incomplete option: ${flag}`);
    // Skips the value just used; the loop's own step moves past the flag.
    i++;
  }
  return options;
}

const standin = await startStandin(parseArgs(process.argv.slice(2)));
// Printed only once the start has finished, so a parent process can take the line as the sign that
// the ports are ready.
process.stdout.write(
  `${JSON.stringify({ descriptorPath: standin.descriptorPath, port: standin.port, proxyPort: standin.proxyPort, hosts: standin.hosts })}\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Further signals are ignored while the first close is still running.
    if (stopping) return;
    stopping = true;
    standin.close().then(() => process.exit(0), () => process.exit(1));
  });
}
