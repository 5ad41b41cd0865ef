// Front end of the default application: shows who is logged in, stores a small file through the host's
// local transfer store and reads it back, and lists the modules the host offers.
const host = window.zafHost;
const text = (id, value, className) => {
  const element = document.getElementById(id);
  element.textContent = value;
  if (className) element.className = className;
};
const describe = (error) => (error instanceof Error ? error.message : String(error));

async function showUser() {
  try {
    const token = await host.identityManager.currentToken();
    text('user', token ? token.userId : 'nicht angemeldet');
    text('login-method', token ? token.loginMethod : '–');
  } catch (error) {
    text('user', `unbekannt (${describe(error)})`, 'failed');
  }
}

async function roundTrip() {
  const content = `VUQ ${new Date().toISOString()} ${crypto.randomUUID()}`;
  const bytes = new TextEncoder().encode(content);
  try {
    const ref = await host.localTransfer.save((async function* () { yield bytes; })());
    text('transfer-ref', ref);
    const chunks = [];
    for await (const chunk of host.localTransfer.read(ref)) chunks.push(chunk);
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) { whole.set(chunk, at); at += chunk.length; }
    const back = new TextDecoder().decode(whole);
    if (back === content) text('transfer-status', 'Datei gespeichert und gelesen', 'ok');
    else text('transfer-status', 'Gelesene Datei weicht ab', 'failed');
  } catch (error) {
    text('transfer-status', `Ablage fehlgeschlagen: ${describe(error)}`, 'failed');
  }
}

async function listModules() {
  const list = document.getElementById('modules');
  try {
    const entries = await window.zafModules();
    for (const entry of entries) {
      const item = document.createElement('li');
      item.textContent = `${entry.metaData.name} ${entry.metaData.version}`;
      list.append(item);
    }
    await showHost(entries.find((entry) => entry.metaData.name === '@vuq/app'));
  } catch (error) {
    list.textContent = describe(error);
  }
}

/** What this application's main-process module found of the host it runs in. */
async function showHost(entry) {
  try {
    const { host: found } = await entry.api.status();
    const values = Object.entries(found.values).map(([name, value]) => `${name}=${value}`).join(', ');
    text('host', `${values}; ${found.changeable ? 'änderbar' : 'fest'}; ${found.library}`);
  } catch (error) {
    text('host', describe(error), 'failed');
  }
}

document.getElementById('unload').addEventListener('click', () => window._internal_zaf.ipc.send('zaf:unloadApp'));
document.getElementById('quit').addEventListener('click', () => window._internal_zaf.ipc.send('zaf:shutdown'));

if (!host) {
  text('user', 'Diese Seite läuft nur im QEV-Fenster', 'failed');
} else {
  await Promise.all([showUser(), roundTrip(), listModules()]);
  document.body.dataset.ready = 'true';
}
