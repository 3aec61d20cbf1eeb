/**
 * `npm run hostile`: hostile pages against the real desktop host, each in a
 * host of its own, judged as a user sees the app afterwards and by figures.
 * Prints one table and exits; a row that is not held sets the exit code.
 *
 *   npm run hostile -- [--only push-state,dialogs,...]
 */
import { parseArgs } from 'node:util';
import { startAttackSite } from './attack-site';
import { attacks } from './attacks';
import type { Result } from './judging';
import { failedRun, held, resultsTable } from './judging';
import { requestStormName, runRequestStorm, stormHeld, stormTable } from './request-storm';
import { runAttack } from './run-attack';

const { values } = parseArgs({ options: { only: { type: 'string' } }, strict: true });
const chosen = values.only?.split(',').map((name) => name.trim());
for (const name of chosen ?? []) {
  if (name !== requestStormName && !attacks.some((attack) => attack.name === name))
    throw new Error(`No attack is called ${JSON.stringify(name)}`);
}

const site = await startAttackSite();
const results: Result[] = [];
for (const attack of attacks.filter((candidate) => chosen === undefined || chosen.includes(candidate.name))) {
  process.stderr.write(`${attack.name}… `);
  const result = await runAttack(attack, site).catch((error: unknown) => failedRun(attack, error));
  process.stderr.write(`${held(result) ? 'held' : 'NOT HELD'}\n`);
  results.push(result);
}
await site.close();
if (results.length > 0) console.log(resultsTable(results));
if (results.some((result) => !held(result))) process.exitCode = 1;

if (chosen === undefined || chosen.includes(requestStormName)) {
  process.stderr.write(`${requestStormName}… `);
  const storm = await runRequestStorm();
  process.stderr.write(`${stormHeld(storm) ? 'held' : 'NOT HELD'}\n`);
  console.log(`\n${stormTable(storm)}`);
  if (!stormHeld(storm)) process.exitCode = 1;
}
