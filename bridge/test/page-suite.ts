// What a page's own scripts meet of the bridge, run on every shell: the same expressions, evaluated in the
// page's own world, must give the same results on the in-memory shell and in a real browser.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

export interface BridgePageDriver {
  /** Loads a page in the main window (in place of the one before): one of the host's own pages, or another page the allow-list admits. */
  open(kind: 'host' | 'allowed'): Promise<void>;
  /** Evaluates an expression in the page's own world of the page loaded last; a promise is awaited. */
  inPage<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export function runBridgePageSuite(shellName: string, start: () => Promise<BridgePageDriver>): void {
  describe(`the bridge as a page's scripts meet it, ${shellName}`, () => {
    let driver: BridgePageDriver | undefined;
    before(async () => {
      driver = await start();
    });
    after(() => driver?.close());

    async function withPage(kind: 'host' | 'allowed', body: (driver: BridgePageDriver) => Promise<void>): Promise<void> {
      await driver!.open(kind);
      await body(driver!);
    }

    it('answers dispatchEvent with true or false at the call, for plain records and events alike', () =>
      withPage('allowed', async (driver) => {
        const answers = await driver.inPage(`(() => {
          zafHost.addEventListener('custom', (event) => event.preventDefault());
          return [
            zafHost.dispatchEvent({ type: 'custom', cancelable: true }),
            zafHost.dispatchEvent({ type: 'custom', cancelable: false }),
            zafHost.dispatchEvent({ type: 'other', cancelable: true }),
            zafHost.dispatchEvent(new Event('custom', { cancelable: true })),
            zafHost.dispatchEvent(new Event('custom')),
          ];
        })()`);
        assert.deepEqual(answers, [false, true, true, false, true]);
      }));

    it('refuses a second listener for one event at the call, and the first one still decides', () =>
      withPage('allowed', async (driver) => {
        const outcome = await driver.inPage(`(() => {
          let calls = 0;
          const first = zafHost.addEventListener('close', (event) => { calls += 1; event.preventDefault(); });
          let refusal = 'no failure';
          try { zafHost.addEventListener('close', () => undefined); } catch (error) { refusal = error.message; }
          const decided = zafHost.dispatchEvent({ type: 'close', cancelable: true });
          zafHost.removeEventListener('close');
          return [first === undefined, refusal, decided, calls, zafHost.dispatchEvent({ type: 'close', cancelable: true })];
        })()`);
        assert.deepEqual(outcome, [true, 'Only one listener can be registered per event.', false, 1, true]);
      }));

    it('ignores a cancel that comes after the listener has returned', () =>
      withPage('allowed', async (driver) => {
        const outcome = await driver.inPage(`new Promise((resolve) => {
          let later;
          zafHost.addEventListener('late', (event) => { later = () => event.preventDefault(); });
          const first = zafHost.dispatchEvent({ type: 'late', cancelable: true });
          setTimeout(() => { later(); resolve([first, zafHost.dispatchEvent({ type: 'late', cancelable: true })]); }, 0);
        })`);
        assert.deepEqual(outcome, [true, true]);
      }));

    it('checks IPv4 addresses at the call: nothing for a good one, a failure with its text for a bad one', () =>
      withPage('host', async (driver) => {
        const cases: [string, string][] = [
          ['192.168.0.1', 'passes'],
          ['192.168.0', 'given ipv4 address may only have 4 segments: 192.168.0'],
          ['1.2.3.x', 'given ipv4 address may only contain numbers: 1.2.3.x'],
          ['1.2.3.256', 'ipv4 addresses may not contain numbers greater then 255'],
          ['1.-2.3.4', 'ipv4 addresses may not contain numbers lower than 0'],
          ['300.-1.0.0', 'ipv4 addresses may not contain numbers greater then 255'],
        ];
        const seen = await driver.inPage<[string, string][]>(`${JSON.stringify(cases.map(([text]) => text))}.map((text) => {
          try {
            const result = _internal_zaf.validateIpv4Address(text);
            return [text, result === undefined ? 'passes' : 'returned ' + typeof result];
          } catch (error) {
            return [text, error.message];
          }
        })`);
        assert.deepEqual(seen, cases);
      }));

    it('gives the log file path as a text at every access', () =>
      withPage('host', async (driver) => {
        const [kind, path, again] = await driver.inPage<[string, string, string]>(`[typeof zafHost.logfile, zafHost.logfile, zafHost.logfile]`);
        assert.equal(kind, 'string');
        assert.match(path, /qev\.log$/);
        assert.equal(again, path);
      }));

    it('keeps the members that wait for the main process asynchronous', () =>
      withPage('host', async (driver) => {
        const kinds = await driver.inPage(`(() => {
          const isPending = (value) => value instanceof Promise;
          const results = [
            zafHost.validateUrl('help'),
            zafHost.zafModules(),
            zafModules(),
            zafHost.localTransfer.exists('SHA512.none'),
            zafHost.localTransfer.save(null),
            _internal_zaf.loadProxyConfig(),
          ];
          for (const result of results) result.catch(() => undefined);
          return results.map(isPending);
        })()`);
        assert.deepEqual(kinds, [true, true, true, true, true, true]);
      }));

    it('saves a source that is async iterable only through "@@asyncIterator"', () =>
      withPage('host', async (driver) => {
        const ref = await driver.inPage<string>(`zafHost.localTransfer.save({
          '@@asyncIterator': async function* () { yield new Uint8Array([1, 2, 3]); yield new Uint8Array([4]); },
        })`);
        const digest = createHash('sha512').update(Uint8Array.of(1, 2, 3, 4)).digest('base64');
        assert.equal(ref, 'SHA512.' + digest.replaceAll('+', '-').replaceAll('/', '_'));
      }));

    it('fails a save whose next piece comes too late with the time-out', () =>
      withPage('host', async (driver) => {
        const message = await driver.inPage<string>(`(async () => {
          async function* late() {
            yield new Uint8Array(10);
            await new Promise((resolve) => setTimeout(resolve, 3500));
            yield new Uint8Array(10);
          }
          try { return 'stored as ' + (await zafHost.localTransfer.save(late())); } catch (error) { return error.message; }
        })()`);
        assert.equal(message, 'timeout when waiting for chunk');
      }));
  });
}
