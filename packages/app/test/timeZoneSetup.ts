// Fails the run early when the project's time zone did not take, so no suite silently runs in the
// machine's own zone. Both names go through Intl, which knows "Asia/Ho_Chi_Minh" as "Asia/Saigon".
const wanted = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.TZ;
if (wanted !== undefined) {
  const expected = new Intl.DateTimeFormat('en', { timeZone: wanted }).resolvedOptions().timeZone;
  const actual = new Intl.DateTimeFormat('en').resolvedOptions().timeZone;
  if (actual !== expected) throw new Error(`Tests expected the time zone ${wanted} but run in ${actual}`);
}
