import { startDevLoop } from './devLoop';
import { devLoopUsage, parseDevLoopArgs } from './devLoopArgs';
import { fail } from './commandLine';

async function main() {
  let args;
  try {
    args = parseDevLoopArgs(process.argv.slice(2));
  } catch (error) {
    fail(`${(error as Error).message}\n\n${devLoopUsage}`, 2);
  }
  if (args.help) {
    console.log(devLoopUsage);
    return;
  }

  console.log('Starting the bundler (the first bundle takes a few seconds) …');
  const loop = await startDevLoop({
    port: args.port,
    portalOrigin: args.portalOrigin,
    onOutput: (text) => process.stdout.write(text),
  });
  console.log(`\nKelvo NET in the browser, reloading on every change: ${loop.origin}/`);
  console.log(
    args.portalOrigin === undefined
      ? `Demo portal; its mode: curl -X POST -H 'Authorization: Bearer ${loop.demo.controlToken}' --data unavailable ${loop.loopbackOrigin}/__demo/mode`
      : `Portal proxied: ${args.portalOrigin}`,
  );
  console.log('Ctrl-C to stop.');

  const stop = () => {
    loop.close().then(
      () => {
        console.log('\nStopped.');
        process.exit(0);
      },
      (error: Error) => fail(error.message),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => fail(error.message));
