// `npm run backoffice [-- --reset]`: runs the development back office until stopped.
import { parseArgs } from 'node:util';
import { DEMO_DRIVERS } from './seed';
import { startBackoffice } from './server';

/**
 * parseArgs is strict by default, so an unknown option throws here, before any server starts.
 */
const { values } = parseArgs({ options: { reset: { type: 'boolean', default: false } } });

/**
 * The handler exits the process, so the code below can rely on a running back office.
 */
const backoffice = await startBackoffice({ reset: values.reset }).catch((error: Error) => {
  // e.g. the port is taken by a back office that is already running
  console.error(`Could not start the back office: ${error.message}`);
  process.exit(1);
});
const api = `${backoffice.url}api/v10/`;

console.log(`Bramvel development back office at ${backoffice.url}`);
console.log(`  API:      ${api}`);
console.log(`  Docs:     ${backoffice.url}docs (OpenAPI document: ${backoffice.url}docs/json)`);
console.log(`  Geocoder: ${backoffice.url}geocode/search?q=...&format=jsonv2&limit=1`);
console.log(
  backoffice.devRoutes
    ? `  Push:     POST ${backoffice.url}dev/push (header X-Dev-Secret), or npm run push -- --topic ...`
    : '  Development routes (/dev/*) are off: not running as development.',
);
console.log(
  backoffice.seeded ? 'Database created from the seed.' : 'Database kept (use --reset to rebuild it).',
);
console.log('Drivers (pending / rescheduled / return / delivered parcels, income / expense entries):');
// These counts come from the running database, while the passwords printed below come from the
// seed's constants and may be out of date in a database that was kept.
for (const d of backoffice.summary()) {
  console.log(
    `  ${d.driverId} ${d.name}: ${d.pending} / ${d.rescheduled} / ${d.return} / ${d.delivered}, ${d.income} / ${d.expense}`,
  );
}
console.log('Demo sign-in (unless changed since the seed):');
for (const d of DEMO_DRIVERS) console.log(`  driver id ${d.driverId}, password ${d.password}`);

/**
 * Shared by both signals: a second Ctrl+C, or a SIGTERM after it, must not call close again while
 * the first is under way. The process exits with 0 only once close has finished.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void backoffice.close().then(() => process.exit(0));
  });
}
