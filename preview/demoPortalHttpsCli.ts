import { CONTROL_PATH } from './demo/portal';
import { demoPortalUsage, parseDemoPortalArgs, startDemoPortalHttps } from './demoPortalHttps';
import { fail } from './commandLine';

async function main() {
  let options;
  try {
    options = parseDemoPortalArgs(process.argv.slice(2));
  } catch (error) {
    return fail(`${(error as Error).message}\n\n${demoPortalUsage}`, 2);
  }
  if ('help' in options) {
    console.log(demoPortalUsage);
    return;
  }
  const portal = await startDemoPortalHttps(options);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      portal.close().then(
        () => process.exit(0),
        (error: Error) => fail(error.message),
      );
    });
  }
  console.log(`Demo portal: ${portal.address}/kelvonet (mode ${portal.demo.mode()})`);
  // The device flows change the mode with it (DEMO_PORTAL_TOKEN); nobody else can.
  console.log(`Control token: ${portal.demo.controlToken}`);
  console.log(`Mode control: POST ${CONTROL_PATH} with "Authorization: Bearer <token>"`);
  console.log('Ctrl-C to stop.');
}

main().catch((error: Error) => fail(error.message));
