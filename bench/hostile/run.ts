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
import { runAttack } from './run-attack';

const { values } = parseArgs({ options: { only: { type: 'string' } }, strict: true });
const chosen = values.only?.split(',').map((name) => name.trim());
for (const name of chosen ?? []) {
  if (!attacks.some((attack) => attack.name === name)) throw new Error(`No attack is called ${JSON.stringify(name)}`);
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

console.log(resultsTable(results));
if (results.some((result) => !held(result))) process.exitCode = 1;
