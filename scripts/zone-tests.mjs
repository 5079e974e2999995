// The statistics' dates mix midnight-UTC bounds with local log times, so their tables run once per
// time zone: west of Greenwich, on it (with its own clock changes) and east of it; one whose clocks
// move by half an hour (Lord Howe) and one whose clocks change at midnight (Beirut).
import { spawnSync } from 'node:child_process';

const ZONES = ['America/New_York', 'Europe/Lisbon', 'Asia/Tokyo', 'Australia/Lord_Howe', 'Asia/Beirut'];
const FILES = ['src/chartpage_state.test.ts', 'src/chart_data.test.ts'];
// Streaks count local calendar days: also where clocks move by half an hour, and fourteen hours east.
const PRACTICE_ZONES = ['Australia/Lord_Howe', 'Pacific/Kiritimati', 'Europe/Berlin'];

for (const zone of ZONES) {
  console.log(`\nTime zone ${zone}`);
  const result = spawnSync('npx', ['vitest', 'run', ...FILES], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

for (const zone of PRACTICE_ZONES) {
  console.log(`\nTime zone ${zone}`);
  const result = spawnSync('npx', ['vitest', 'run', 'src/practice.test.ts'], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
