// The German message catalogue: it parses cleanly, holds every message of the screens, formats the
// file's edge cases as the Fluent format prescribes, and every identifier the page's code uses exists.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { parse, type Message } from '@fluent/syntax';
import { catalogue, cataloguePath, guiRoot } from './startup-harness.js';

/**
 * The raw file is kept beside the formatted texts because parsing drops the blanks and line breaks
 * that the edge-case tests look for. Those tests first prove that the file still has the odd
 * spelling, then that the spelling does not show in the text.
 */
const source = readFileSync(cataloguePath, 'utf8');
const text = catalogue();

// The screens' identifiers: footer, busy, error and success states, login choice, proxy settings page.
const expectedIds = [
  'footer_help', 'footer_version', 'loader_search_action', 'loader_test_action', 'loader_create_action',
  'loader_install_action', 'loader_start_action', 'loader_update_action', 'loader_shutdown_action',
  'loader_UPDATE_object', 'loader_CHECK_INTERNET_object', 'loader_CHECK_CONFIG_SERVER_object',
  'loader_CHECK_OLD_CONFIG_FILE_object', 'loader_CREATE_HOME_DIR_object', 'loader_START_SAK_object',
  'loader_UPDATE_BASIC_MODULES_object', 'loader_UPDATE_DEFAULT_MODULES_object', 'loader_SHUTDOWN_object',
  'error_title', 'error_ERROR_button', 'error_ERROR_object', 'error_INTERNET_CHECK_FAILED_info',
  'error_INTERNET_CHECK_FAILED_object', 'error_INTERNET_CHECK_FAILED_button', 'error_CONFIG_SERVER_CHECK_FAILED_info',
  'error_CONFIG_SERVER_CHECK_FAILED_object', 'error_CONFIG_SERVER_CHECK_FAILED_button',
  'error_OLD_CONFIG_NOT_FOUND_info', 'error_OLD_CONFIG_NOT_FOUND_object', 'error_OLD_CONFIG_NOT_FOUND_button',
  'error_UPDATE_BASIC_MODULES_ERROR_object', 'error_UPDATE_MODULES_ERROR_button_try',
  'error_UPDATE_MODULES_ERROR_button_skip', 'success_LOAD_SUCCESS_action', 'success_LOAD_SUCCESS_object',
  'success_UPDATE_AVAILABLE_button_install', 'success_UPDATE_AVAILABLE_button_skip', 'login_title',
  'login_with_password', 'login_with_smartcard', 'proxyWahl_chooseConfig', 'proxyWahl_setting_header',
  'proxyWahl_choose_proxy_text', 'proxyWahl_disabled_dropdown_text', 'proxyWahl_disabled_dropdown_tooltip',
  'proxyWahl_disabled_header', 'proxyWahl_disabled_text', 'proxyWahl_system_dropdown_text', 'proxyWahl_system_header',
  'proxyWahl_system_text', 'proxyWahl_wpad_dropdown_text', 'proxyWahl_wpad_header', 'proxyWahl_wpad_text',
  'proxyWahl_pac_dropdown_text', 'proxyWahl_pac_dropdown_tooltip', 'proxyWahl_pac_header', 'proxyWahl_pac_text',
  'proxyWahl_pac_admin_text', 'proxyWahl_pac_ph', 'proxyWahl_pac_error', 'proxyWahl_manual_dropdown_text',
  'proxyWahl_manual_header', 'proxyWahl_manual_host', 'proxyWahl_manual_port', 'proxyWahl_manual_checkForPW',
  'proxyWahl_manual_user', 'proxyWahl_manual_password', 'proxyWahl_manual_no_hosts_text', 'proxyWahl_manual_host_ph',
  'proxyWahl_manual_host_error', 'proxyWahl_manual_port_ph', 'proxyWahl_manual_port_error', 'proxyWahl_manual_user_ph',
  'proxyWahl_manual_user_error', 'proxyWahl_manual_password_ph', 'proxyWahl_manual_password_error',
  'proxyWahl_manual_hostslist_ph', 'proxyWahl_test_error', 'proxyWahl_test_running', 'proxyWahl_test_success',
  'proxyWahl_submit_save', 'proxyWahl_cancel', 'proxyWahl_optional',
];

describe('catalogue: file', () => {
  const resource = parse(source, { withSpans: false });

  // The Fluent parser does not throw on a syntax error but puts a Junk entry in the body and goes
  // on. Without this check a broken message would show up merely as a missing identifier.
  it('parses with no junk', () => {
    const junk = resource.body.filter((entry) => entry.type === 'Junk');
    assert.deepEqual(junk, []);
  });

  // The length alone would let a duplicate hide a missing message, so the set size is compared
  // too. Both lists are sorted before the comparison, so the order of messages in the file is
  // free. A new message needs an entry in `expectedIds` and a higher count here.
  it('holds exactly the 83 messages of the screens, each once, with a screen prefix', () => {
    const ids = resource.body.filter((entry): entry is Message => entry.type === 'Message').map((m) => m.id.name);
    assert.equal(ids.length, 83);
    assert.equal(new Set(ids).size, 83);
    assert.deepEqual([...ids].sort(), [...expectedIds].sort());
    // Letters in parts joined by single underscores are all that is allowed, so a digit, a hyphen
    // or a doubled underscore fails. The scan of the page's code below depends on this: its
    // pattern also takes just letters and underscores, and would pass over an identifier such as
    // `loader_step2`.
    for (const id of ids) assert.match(id, /^(footer|loader|error|success|login|proxyWahl)_[A-Za-z]+(_[A-Za-z]+)*$/);
  });
});

describe('catalogue: edge cases of the format', () => {
  it('a text that begins on the next line and goes on over indented lines has two lines', () => {
    // The pattern wants a bare line feed right after "=", so a file saved with CRLF line ends
    // fails here. Fluent drops the first line break and the common indent of four blanks, but
    // keeps the break between the two lines.
    assert.match(source, /^proxyWahl_manual_hostslist_ph =\n {4}\S/m);
    assert.equal(text('proxyWahl_manual_hostslist_ph'), 'arbeitsplatz.local\n169.254.0.0/16');
  });

  it('no blank after "=" and no blank before "=" read as any other message', () => {
    // The `m` flag makes `^` and `$` match at each line, which ties the pattern to one whole line
    // of the file.
    assert.match(source, /^proxyWahl_manual_port_ph =10003$/m);
    assert.match(source, /^proxyWahl_manual_dropdown_text= /m);
    assert.equal(text('proxyWahl_manual_port_ph'), '10003');
    assert.equal(text('proxyWahl_manual_dropdown_text'), 'Manuelle Einstellung (HTTP Proxy)');
  });

  // Rows whose line in the file ends with at least one blank. An editor that strips trailing
  // blanks on saving makes these tests fail at the source check, although the texts shown stay the
  // same.
  const padded: [id: string, expected: string][] = [
    ['error_CONFIG_SERVER_CHECK_FAILED_info', 'Die Anwendungskonfiguration kann nicht vom zentralen System abgerufen werden.'],
    ['proxyWahl_system_header', 'Proxy-Einstellungen des Systems verwenden'],
    ['proxyWahl_wpad_header', 'Automatische Proxy-Entdeckung'],
    ['proxyWahl_manual_no_hosts_text', 'Proxy-Einstellungen für diese HOSTS und Domains nicht verwenden'],
    ['proxyWahl_test_success', 'Der Proxy wurde erfolgreich getestet. Die Einstellungen wurden gespeichert.'],
  ];
  for (const [id, expected] of padded) {
    it(`${id} ends with blanks in the file and yields its text without them`, () => {
      // The greedy `.*` first takes the whole line and then gives back one blank for ` +`, so a
      // line without a trailing blank cannot match. The identifier goes into the pattern
      // unescaped, which works because it holds letters and underscores alone.
      assert.match(source, new RegExp(`^${id} = .* +$`, 'm'));
      assert.equal(text(id), expected);
    });
  }

  it('two blanks after "=" are not part of the text', () => {
    assert.match(source, /^proxyWahl_manual_checkForPW = {2}Login/m);
    assert.equal(text('proxyWahl_manual_checkForPW'), 'Login für Proxy-Server notwendig');
  });

  it('"Stoppe ..." keeps its blank before the dots', () => {
    assert.equal(text('loader_shutdown_action'), 'Stoppe ...');
  });

  // By default Fluent wraps an inserted value in the invisible marks U+2068 and U+2069. The strict
  // comparison would fail on them, though the text would look the same in print.
  it('the version reads "Version 3.40.6", without isolation marks', () => {
    assert.equal(text('footer_version', { version: '3.40.6' }), 'Version 3.40.6');
  });

  // Plain messages as a sample. Several hold umlauts or a long dash, which a wrong text encoding
  // would garble.
  const sample: [id: string, expected: string][] = [
    ['error_title', 'Es ist ein Fehler aufgetreten.'],
    ['loader_CHECK_INTERNET_object', 'Internetverbindung'],
    ['error_UPDATE_MODULES_ERROR_button_skip', 'Aktualisierung überspringen'],
    ['login_title', 'Bitte wählen Sie aus:'],
    ['proxyWahl_manual_header', 'HTTP – Proxy'],
    ['proxyWahl_manual_password_ph', '*********'],
  ];
  for (const [id, expected] of sample) {
    it(`${id} reads "${expected}"`, () => assert.equal(text(id), expected));
  }
});

/**
 * Walks the folder depth first and returns the paths of its .ts and .tsx files, joined to the
 * folder given. Other files, such as style sheets and pictures, yield an empty list that `flatMap`
 * drops. A folder that does not exist makes `readdirSync` throw, so a renamed kit component fails
 * the test instead of being passed over.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

describe('catalogue: identifiers used by the page', () => {
  it('every identifier that the code names exists in the catalogue', () => {
    // Maps each identifier to the file it was last found in, so a failure can name a place to
    // look. An identifier used in several files is reported once.
    const used = new Map<string, string>();
    const files = [...sourceFiles(join(guiRoot, 'src')), ...['OrbitLoader', 'OrbitalLoaderView', 'Steps'].flatMap((c) => sourceFiles(join(guiRoot, 'kit', 'components', c)))];
    for (const file of files) {
      // Takes quoted strings that are an identifier from quote to quote: `'error_title'` gives
      // `error_title`, while `'login-username'` fails at the hyphen. An identifier put together at
      // run time is not found, so the page's code has to write identifiers out in full. Any other
      // string of this form, even inside a comment, counts as an identifier and must be in the
      // catalogue.
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]((?:footer|loader|error|success|login|proxyWahl)_[A-Za-z_]+)['"`]/g)) {
        used.set(match[1], file);
      }
    }
    // Guards against a scan that finds nothing: with an empty map the list of missing identifiers
    // would be empty too, and the test would pass without having checked anything.
    assert.ok(used.size >= 40, `found only ${used.size} identifiers in the code`);
    // Compared with `expectedIds`, which the first group of tests holds equal to the file's own
    // messages.
    const missing = [...used].filter(([id]) => !expectedIds.includes(id)).map(([id, file]) => `${id} (${file})`);
    assert.deepEqual(missing, []);
    // Each identifier found is also formatted. The version is there for `footer_version`; Fluent
    // ignores an argument that a message does not use.
    for (const id of used.keys()) assert.doesNotThrow(() => text(id, { version: '1' }));
  });
});
