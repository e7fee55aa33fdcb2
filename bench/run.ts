// `npm run bench`: every scenario in one run, each figure beside its floor when it has one and with its
// aim, met or not.
import { benchBrowserAlarms } from './browser-alarms.ts';
import { benchBundle } from './bundle.ts';
import { benchCalendar } from './calendar.ts';
import { benchCloud } from './cloud.ts';
import { benchCloudOpen } from './cloud-open.ts';
import { type BenchResult, judge } from './common.ts';
import { benchDecade } from './decade.ts';
import { benchGallery, benchGalleryViewer } from './gallery.ts';
import { benchIdentity } from './identity.ts';
import { benchImport } from './import.ts';
import { benchNotebook } from './notebook.ts';
import { benchOffline } from './offline.ts';
import { benchPackage } from './package.ts';
import { benchPasswordCsv } from './password-csv.ts';
import { benchReminders } from './reminders.ts';
import { benchSession } from './session.ts';
import { benchStore } from './store.ts';
import { benchVault } from './vault.ts';

type Scenario = [name: string, run: () => BenchResult[] | Promise<BenchResult[]>];

const scenarios: Scenario[] = [
  ['bundle', benchBundle],
  ['store', benchStore],
  ['identity', benchIdentity],
  ['session', benchSession],
  ['notebook', benchNotebook],
  ['reminders', benchReminders],
  ['calendar', benchCalendar],
  ['gallery', benchGallery],
  ['gallery-viewer', benchGalleryViewer],
  ['import', benchImport],
  ['password-csv', benchPasswordCsv],
  ['package', benchPackage],
  ['browser-alarms', benchBrowserAlarms],
  ['burst', async () => (await import('./burst.ts')).benchBurst()],
  ['soak', async () => (await import('./soak.ts')).benchSoak()],
  ['offline', benchOffline],
  ['decade', benchDecade],
  ['vault', benchVault],
  // Both Firebase emulators (started here, or the test command's).
  ['cloud', benchCloud],
  ['cloud-open', benchCloudOpen],
];

const only = process.argv.slice(2);

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

for (const [name, run] of scenarios) {
  if (only.length && !only.includes(name)) continue;
  try {
    for (const row of await run()) {
      const ratio = row.floor
        ? `  ratio ${(row.value / row.floor).toFixed(2)} (${row.against ?? 'floor'} ${format(row.floor)} ${row.unit})`
        : '';
      console.log(`${row.name}: ${format(row.value)} ${row.unit}${ratio} — ${judge(row)}`);
      if (row.note) console.log(`    ${row.note}`);
    }
  } catch (error) {
    console.log(`${name}: failed — ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
