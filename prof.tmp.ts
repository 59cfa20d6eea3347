import { startWithBackend, signIn, endSession } from '/work/wt/perf/e2e/support/session';
const s = await startWithBackend();
const { host, api } = s;
await signIn(host, 'a@example.com', 'pw');
for (let i = 0; i < 100; i++) { try { await fetch(`${api}/general/healthcheck`); break; } catch { await new Promise(r => setTimeout(r, 200)); } }
const bases = await (await fetch(`${api}/base-profiles`)).json();
const body = (i: number) => JSON.stringify({ baseProfileId: bases[(i*7)%bases.length].id, audio: 'off', canvas: 'off', fonts: { value: 'disabled' }, geolocation: { value: 'off' }, plugins: { value: 'disabled' }, proxy: { value: 'none' }, screen: { value: 'off' }, timezone: { value: 'off' }, webRtc: { value: 'off' }, webgl: { value: 'off' }, passwordManager: 'disabled' });
const N = Number(process.env.N ?? 1000);
for (let i = 0; i < N; i += 20) await Promise.all(Array.from({ length: 20 }, (_, k) => fetch(`${api}/profiles/new`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body(i + k) })));
await new Promise(r => setTimeout(r, 9000));
for (let k = 0; k < 3; k++) { await host.evaluate(`document.querySelector('.profile-table button[aria-label="go to next page"]').click(), true`); await new Promise(r => setTimeout(r, 300)); }
for (let k = 0; k < 5; k++) {
  const a = await host.metrics();
  await host.evaluate(`document.querySelector('.profile-table button[aria-label="go to next page"]').click(), true`);
  await new Promise(r => setTimeout(r, 400));
  const b = await host.metrics();
  const d = (n: string) => Math.round((b[n] - a[n]) * 10000) / 10;
  console.log('task', d('TaskDuration'), 'script', d('ScriptDuration'), 'style', d('RecalcStyleDuration'), 'layout', d('LayoutDuration'), 'nodes', b['Nodes'], 'listeners', b['JSEventListeners']);
}
if (process.env.RENAME) {
  const list = await (await fetch(`${api}/profiles`)).json();
  await host.control({ op: 'prof-start' });
  for (let k = 0; k < 3; k++) {
    await fetch(`${api}/profiles/${list[k * 100].id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Renamed ' + k }) });
    await new Promise(r => setTimeout(r, 5200));
  }
  await host.control({ op: 'prof-stop', path: '/tmp/rename.cpuprofile' });
}
if (process.env.KEY) {
  await host.evaluate(`document.querySelector('.dashboard-search').focus(), true`);
  await host.control({ op: 'prof-start' });
  for (let k = 0; k < 3; k++) { await host.press('w'); await new Promise(r => setTimeout(r, 300)); await host.press('Backspace'); await new Promise(r => setTimeout(r, 300)); }
  await host.control({ op: 'prof-stop', path: '/tmp/key.cpuprofile' });
}
await endSession(s);
