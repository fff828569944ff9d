import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { deviceUsage, maestroArgs, parseDeviceArgs, whatIsMissing } from './deviceRun';

function main(): number {
  let run;
  try {
    run = parseDeviceArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${deviceUsage}`);
    return 2;
  }
  if ('help' in run) {
    console.log(deviceUsage);
    return 0;
  }
  const missing = whatIsMissing(process.env);
  if (missing !== null) {
    console.error(missing);
    return 1;
  }
  const result = spawnSync('maestro', maestroArgs(run, resolve(__dirname, '..', '.maestro')), {
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

process.exit(main());
