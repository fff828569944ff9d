/* global http, output, MODE, MAESTRO_DEMO_PORTAL, MAESTRO_DEMO_PORTAL_TOKEN -- Maestro's script globals */
// How the demo portal answers from now on (MODE: up, unavailable, hang …). Its address and
// control token are the command line's: maestro test -e MAESTRO_DEMO_PORTAL=… -e MAESTRO_DEMO_PORTAL_TOKEN=…
const answer = http.post(`${MAESTRO_DEMO_PORTAL}/__demo/mode`, {
  headers: { Authorization: `Bearer ${MAESTRO_DEMO_PORTAL_TOKEN}` },
  body: MODE,
});
if (answer.status !== 200) {
  throw new Error(`The demo portal refused mode ${MODE}: ${answer.status} ${answer.body}`);
}
output.demoMode = MODE;
