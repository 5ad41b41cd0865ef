// The proxy settings form: the mode choice, the card of the chosen mode, "test and save" and the result.
// A record is saved only after the core has tested exactly that record with success.
import { useLocalization } from '@fluent/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Button, Dropdown } from 'semantic-ui-react';
import { AsteriskIcon, WarningIcon } from './icons.js';
import networkPicture from './pictures/proxy-network.svg';
import serverPicture from './pictures/proxy-server.svg';
import type { ProxyBridge } from './proxyBridge.js';
import { emptyForm, formFromRecord, proxyModes, recordFromForm, type ProxyFormState, type ProxyMode, type TestStatus } from './proxyFormState.js';
import { checkFields, type CheckedField, type FieldErrors } from './proxyValidation.js';

/**
 * Text ids per test state. The `undefined` of `idle` is what keeps the result block empty before a
 * test and after an edit.
 */
const resultText: Record<TestStatus, string | undefined> = {
  idle: undefined,
  running: 'proxyWahl_test_running',
  success: 'proxyWahl_test_success',
  error: 'proxyWahl_test_error',
};

/**
 * Modes without an entry get neither a tooltip on their option nor a hint under the dropdown.
 */
const tooltipOf: Partial<Record<ProxyMode, string>> = {
  disabled: 'proxyWahl_disabled_dropdown_tooltip',
  pac: 'proxyWahl_pac_dropdown_tooltip',
};

// The cards that hold only a text use the card variant `auto`.
const textCards = new Set<ProxyMode>(['disabled', 'system', 'wpad']);

/**
 * `mode` and `testStatus` are left out because a change of either has side effects on the rest of
 * the form: they go through `chooseMode` and `testAndSave`, not through `edit`.
 */
type EditableField = Exclude<keyof ProxyFormState, 'mode' | 'testStatus'>;

/**
 * Falsy entries drop out, so a condition can stand inline: `classNames('field', false,
 * 'disabled')` gives "field disabled".
 */
function classNames(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Anything thrown that is neither an Error nor a string gives an empty text, and the form then
 * shows the general error line without a reason under it.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
}

/** A reason from the core or a failed save never shows the password, whatever it quotes. */
function withoutSecret(message: string, password: string): string {
  // The empty password needs its own branch: splitting on an empty string cuts between all
  // characters, so "abc" would come out as "a****b****c".
  return password === '' ? message : message.split(password).join('****');
}

/**
 * The `id` is what the input's `aria-describedby` points to. The element exists only while the
 * error shows, so callers must set that reference under the same condition.
 */
function FieldError({ id, show, text }: { id: string; show: boolean; text: string }) {
  if (!show) return null;
  return (
    <div className="error-label" id={id} role="alert">
      <WarningIcon />
      <span>{text}</span>
    </div>
  );
}

/**
 * The password field is left uncontrolled: a controlled input copies its value into the element's
 * `value` attribute, where it would stand in the page's markup for anyone reading the document.
 */
function PasswordInput(props: {
  id: string;
  value: string;
  placeholder: string;
  label: string;
  disabled: boolean;
  required: boolean;
  error: boolean;
  describedBy?: string;
  onChange: (value: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Writes the value on mount and whenever it changes from outside, before the browser paints.
  // While the user types, the new value comes back through the props equal to what the element
  // already holds; the comparison then skips the write, which could move the caret.
  useLayoutEffect(() => {
    if (input.current !== null && input.current.value !== props.value) input.current.value = props.value;
  }, [props.value]);
  return (
    <input
      ref={input}
      id={props.id}
      type="password"
      autoComplete="off"
      placeholder={props.placeholder}
      aria-label={props.label}
      aria-required={props.required || undefined}
      aria-invalid={props.error || undefined}
      aria-describedby={props.describedBy}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/** A labelled input; a required one carries the framework's corner mark. */
function InputBox({ required, error, children }: { required: boolean; error: boolean; children: ReactNode }) {
  // The words "right corner labeled" stay together in this order, because the framework's style
  // sheets match such variants as one piece of the class attribute.
  return (
    <div className={classNames('ui', required && 'right corner labeled', 'input', error && 'error')}>
      {children}
      {required && (
        <div className="ui right corner label" aria-hidden="true">
          <AsteriskIcon />
        </div>
      )}
    </div>
  );
}

export interface ProxySettingsProps {
  bridge: ProxyBridge;
}

export function ProxySettings({ bridge }: ProxySettingsProps) {
  const { l10n } = useLocalization();
  const text = (id: string) => l10n.getString(id);
  // A copy of the frozen defaults. Its mode is "disabled", which is not yet a statement about the
  // saved settings; `loaded` keeps it from being shown as one.
  const [form, setForm] = useState<ProxyFormState>({ ...emptyForm });
  const [loaded, setLoaded] = useState(false);
  // Holds failing fields only, so an empty object means no error. Each check replaces it as a
  // whole.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [reason, setReason] = useState('');
  // Bumped when the page is left: answers to what was asked before then are dropped, so nothing is saved.
  const generation = useRef(0);
  // A second press while the fields are still being checked starts no second test.
  const checking = useRef(false);

  // Reads the saved record and fills the form. The generation is noted before the wait so that a
  // late answer can be recognised. A failed read is logged and treated like nothing saved, so the
  // form still becomes usable, with "system" preselected.
  const load = useCallback(async () => {
    const asked = generation.current;
    let next: ProxyFormState;
    try {
      next = formFromRecord(await bridge.loadProxyConfig());
    } catch (failure) {
      console.error('The saved proxy settings could not be read:', messageOf(failure));
      next = formFromRecord(undefined);
    }
    // If the page was hidden while the read was under way, `clear` has raised the counter, say
    // from 0 to 1, and `asked` is still 0. Without this return the late record would put the
    // password back into the emptied form.
    if (asked !== generation.current) return;
    setForm(next);
    setErrors({});
    setReason('');
    setLoaded(true);
  }, [bridge]);

  const clear = useCallback(() => {
    // Raised before the state is emptied, so whatever is still pending already counts as outdated.
    generation.current++;
    // React would otherwise put the update off until after the event handler, and a page being
    // hidden may be frozen or gone by then. The flush takes the mode card with its inputs out of
    // the document before `clear` returns.
    flushSync(() => {
      setForm({ ...emptyForm });
      setErrors({});
      setReason('');
      setLoaded(false);
    });
  }, []);

  // Runs again when the bridge changes, since `load` depends on it. The cleanup raises the counter
  // too, so an answer from the former bridge, or one arriving after unmounting, no longer touches
  // the form.
  useEffect(() => {
    void load();
    const onHide = () => clear();
    // A page kept in the back-forward cache comes back empty and reads the saved record again.
    const onShow = (event: PageTransitionEvent) => {
      // The first display of a page also fires `pageshow`, but with `persisted` false, so the
      // record is not read twice at the start.
      if (event.persisted) void load();
    };
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
      generation.current++;
    };
  }, [load, clear]);

  // Locks the fields, the mode choice and the save button. The cancel button stays usable, which
  // lets the user leave during a running test.
  const busy = !loaded || form.testStatus === 'running';

  // The result block lies below the buttons, often past the window's lower edge: each new state of the
  // test is brought into view, so the press visibly does something.
  const resultBlock = useRef<HTMLDivElement>(null);
  // `reason` is a dependency because its text makes the block taller. With "nearest" a block
  // already in view does not move, and the optional call covers environments whose elements have
  // no `scrollIntoView`.
  useEffect(() => {
    if (form.testStatus !== 'idle') resultBlock.current?.scrollIntoView?.({ block: 'nearest' });
  }, [form.testStatus, reason]);

  // A result belongs to the values that were tested: after a success with port "8080", typing
  // "8081" returns the status to idle and the message disappears. A running test keeps its status,
  // as going idle would unlock the form while the answer is still due.
  const edit = <K extends EditableField>(field: K, value: ProxyFormState[K]) => {
    setForm((current) => ({ ...current, [field]: value, testStatus: current.testStatus === 'running' ? 'running' : 'idle' }));
    setReason('');
    // Editing a field takes away its own error and leaves the others standing. Only checked fields
    // can be keys of `errors`, which makes the cast below hold; the copy is needed because state
    // must not be changed in place.
    if (field in errors) {
      setErrors((current) => {
        const rest = { ...current };
        delete rest[field as CheckedField];
        return rest;
      });
    }
  };

  // The values of the other modes stay in the form, so a host typed under "manual" is still there
  // after a look at "pac". They cannot slip into the record, since `recordFromForm` takes only
  // what belongs to the chosen mode.
  const chooseMode = (mode: ProxyMode) => {
    setForm((current) => ({ ...current, mode, testStatus: 'idle' }));
    setErrors({});
    setReason('');
  };

  // Runs in a fixed order: check the fields, test the record, save it. Each step starts only if
  // the one before succeeded, and after each wait the generation is compared before anything
  // further happens.
  const testAndSave = async () => {
    // `busy` is as old as the last render, and the status turns to "running" only after the field
    // checks. The ref changes at once and covers that gap.
    if (busy || checking.current) return;
    const asked = generation.current;
    // The fields are not locked during the checks, so the values are fixed here: what is checked,
    // tested and saved all comes from this one state.
    const snapshot = form;
    checking.current = true;
    let found: FieldErrors;
    try {
      // The function is passed on without its object, so a bridge's implementation must not depend
      // on `this`.
      found = await checkFields(snapshot, bridge.validateIpv4Address);
    } finally {
      // Reset even when the check throws; otherwise each later press would return at the top
      // without doing anything.
      checking.current = false;
    }
    if (asked !== generation.current) return;
    setErrors(found);
    setReason('');
    // A port of "70000", for example, gives `{ port: true }`, as it exceeds 65535. The test ends
    // here and the core receives no record.
    if (Object.keys(found).length > 0) {
      setForm((current) => ({ ...current, testStatus: 'idle' }));
      return;
    }
    // Built once and used for both calls, so the saved record is the tested one. In manual mode
    // host " proxy.example " and port "8080" become `{ host: 'proxy.example', port: 8080 }`.
    const record = recordFromForm(snapshot);
    // Ends the run with a status and an optional reason, unless the page was left meanwhile. The
    // masking uses the snapshot's password, because that is the one the core was given and may
    // quote.
    const finish = (testStatus: TestStatus, because = '') => {
      if (asked !== generation.current) return;
      setForm((current) => ({ ...current, testStatus }));
      setReason(withoutSecret(because, snapshot.password));
    };
    setForm((current) => ({ ...current, testStatus: 'running' }));
    let result;
    try {
      result = await bridge.testProxyConfig(record);
    } catch (failure) {
      finish('error', messageOf(failure));
      return;
    }
    // The check that keeps a cancelled test from being saved: a success arriving after the page
    // was left ends here.
    if (asked !== generation.current) return;
    if (!result.success) {
      // The message may be empty; then only the general error text appears.
      finish('error', result.message);
      return;
    }
    try {
      await bridge.saveProxyConfig(record);
    } catch (failure) {
      // Saying "saved" here would be false: the settings in force stay the ones saved before.
      finish('error', messageOf(failure));
      return;
    }
    finish('success');
  };

  const cancel = () => {
    // Clearing comes first: it outdates a pending test, so its success no longer leads to a save.
    // A save already handed to the bridge is not called back.
    clear();
    bridge.closeWindow();
  };

  // Text ids are formed from the mode's name, so "pac" looks up `proxyWahl_pac_dropdown_text`. A
  // new entry in `proxyModes` needs its texts under the same pattern.
  const options = proxyModes.map((mode) => {
    const tooltip = tooltipOf[mode];
    return { key: mode, value: mode, text: text(`proxyWahl_${mode}_dropdown_text`), ...(tooltip !== undefined ? { title: text(tooltip) } : {}) };
  });
  // Before loading ends the form holds the default "disabled", whose tooltip would appear as a
  // hint for a choice nobody has made.
  const hint = loaded && tooltipOf[form.mode] !== undefined ? text(tooltipOf[form.mode]!) : '';
  const result = resultText[form.testStatus];

  return (
    <form
      className="ui form proxySettings mrl"
      noValidate
      autoComplete="off"
      onSubmit={(event) => {
        // Stops the browser's own submission, which would navigate the page away. Pressing Enter
        // in a single-line field arrives here as well, so it follows the same path as the button.
        event.preventDefault();
        void testAndSave();
      }}
    >
      <h1 className="ui header">{text('proxyWahl_setting_header')}</h1>
      <div className="chooseSetting field">
        <label id="proxy-mode-label">{text('proxyWahl_choose_proxy_text')}</label>
        <Dropdown
          id="proxy-mode"
          selection
          options={options}
          value={loaded ? form.mode : undefined}
          placeholder={text('proxyWahl_chooseConfig')}
          aria-labelledby="proxy-mode-label"
          disabled={busy}
          onChange={(_event, data) => chooseMode(data.value as ProxyMode)}
        />
        <p className="info">{hint}</p>
      </div>
      {loaded && (
<ModeCard form={form} errors={errors} busy={busy} text={text} onEdit={edit} />
      )}
      <div className="submits">
        <Button type="submit" primary className="send" disabled={busy}>
          {text('proxyWahl_submit_save')}
        </Button>
        <Button type="button" primary basic onClick={cancel}>
          {text('proxyWahl_cancel')}
        </Button>
      </div>
      <div className="test-result" role="status" aria-live="polite" ref={resultBlock}>
        {result !== undefined && <p className={classNames('test-text', form.testStatus)}>{text(result)}</p>}
        {result !== undefined && reason !== '' && <p className="test-message">{reason}</p>}
      </div>
    </form>
  );
}

interface ModeCardProps {
  form: ProxyFormState;
  errors: FieldErrors;
  busy: boolean;
  text: (id: string) => string;
  onEdit: <K extends EditableField>(field: K, value: ProxyFormState[K]) => void;
}

/**
 * A text card shows its description and the network picture; "pac" and "manual" show their fields
 * and the server picture instead. Header and description ids are formed from the mode, as for the
 * dropdown options.
 */
function ModeCard({ form, errors, busy, text, onEdit }: ModeCardProps) {
  const auto = textCards.has(form.mode);
  const headerText = text(`proxyWahl_${form.mode}_header`);
  return (
    <div className={classNames('ui fluid card', auto && 'auto', `mode-${form.mode}`)}>
      <div className="content">
        <div className="header cssHeader">{headerText}</div>
        {auto && <p className="description">{text(`proxyWahl_${form.mode}_text`)}</p>}
        {form.mode === 'pac' && <PacFields form={form} errors={errors} busy={busy} text={text} onEdit={onEdit} />}
        {form.mode === 'manual' && <ManualFields form={form} errors={errors} busy={busy} text={text} onEdit={onEdit} />}
      </div>
      <div className="info">
        <img src={auto ? networkPicture : serverPicture} alt="" draggable={false} />
      </div>
    </div>
  );
}

interface TextFieldProps extends Omit<ModeCardProps, 'text'> {
  id: string;
  /**
   * Only fields held as strings, so `form[field]` can go straight into the input. The port is
   * among them and becomes a number only in `recordFromForm`; the password has its own
   * uncontrolled input.
   */
  field: 'pacLocation' | 'host' | 'port' | 'username';
  type?: 'text' | 'url';
  inputMode?: 'numeric';
  label: string;
  placeholder: string;
  errorText: string;
  required: boolean;
  /** False greys the field out and locks it (the user name without a login). */
  enabled?: boolean;
}

/** A labelled text field with its required mark and its error text under it. */
function TextField({ id, field, type = 'text', inputMode, label, placeholder, errorText, required, enabled = true, form, errors, busy, onEdit }: TextFieldProps) {
  const error = errors[field] === true;
  // Links input and error text. The input refers to it only while the error is rendered, so the
  // reference never points to a missing element.
  const errorId = `${id}-error`;
  return (
    <div className={classNames('field', error && 'error', !enabled && 'disabled')}>
      <label htmlFor={id}>{label}</label>
      <InputBox required={required} error={error}>
        <input
          id={id}
          type={type}
          inputMode={inputMode}
          value={form[field]}
          placeholder={placeholder}
          aria-required={required || undefined}
          aria-invalid={error || undefined}
          aria-describedby={error ? errorId : undefined}
          disabled={busy || !enabled}
          onChange={(event) => onEdit(field, event.target.value)}
        />
      </InputBox>
      <FieldError id={errorId} show={error} text={errorText} />
    </div>
  );
}

function PacFields({ form, errors, busy, text, onEdit }: ModeCardProps) {
  return (
    <>
      <p className="description">{text('proxyWahl_pac_admin_text')}</p>
      <TextField id="proxy-pac" field="pacLocation" type="url" label={text('proxyWahl_pac_text')} placeholder={text('proxyWahl_pac_ph')}
        errorText={text('proxyWahl_pac_error')} required form={form} errors={errors} busy={busy} onEdit={onEdit} />
    </>
  );
}

function ManualFields({ form, errors, busy, text, onEdit }: ModeCardProps) {
  // Without a login the user name and password are locked and not required, yet keep their values:
  // ticking the box again brings them back, while `recordFromForm` leaves them out as long as it
  // is unticked.
  const login = form.loginRequired;
  return (
    <>
      <TextField id="proxy-host" field="host" label={text('proxyWahl_manual_host')} placeholder={text('proxyWahl_manual_host_ph')}
        errorText={text('proxyWahl_manual_host_error')} required form={form} errors={errors} busy={busy} onEdit={onEdit} />
      <TextField id="proxy-port" field="port" inputMode="numeric" label={text('proxyWahl_manual_port')} placeholder={text('proxyWahl_manual_port_ph')}
        errorText={text('proxyWahl_manual_port_error')} required form={form} errors={errors} busy={busy} onEdit={onEdit} />
      <div className="field">
        {/* The framework's checkbox markup on a native checkbox: the library's component focuses the box
            from the code on a click, which the browser then shows as keyboard focus. */}
        <div className={classNames('ui checkbox', login && 'checked', busy && 'disabled')}>
          <input
            id="proxy-login"
            type="checkbox"
            checked={login}
            disabled={busy}
            onChange={(event) => onEdit('loginRequired', event.target.checked)}
          />
          <label htmlFor="proxy-login">{text('proxyWahl_manual_checkForPW')}</label>
        </div>
      </div>
      <TextField id="proxy-user" field="username" label={text('proxyWahl_manual_user')} placeholder={text('proxyWahl_manual_user_ph')}
        errorText={text('proxyWahl_manual_user_error')} required={login} enabled={login} form={form} errors={errors} busy={busy} onEdit={onEdit} />
      <div className={classNames('field', errors.password && 'error', !login && 'disabled')}>
        <label htmlFor="proxy-password">{text('proxyWahl_manual_password')}</label>
        <InputBox required={login} error={errors.password === true}>
          <PasswordInput
            id="proxy-password"
            value={form.password}
            placeholder={text('proxyWahl_manual_password_ph')}
            label={text('proxyWahl_manual_password')}
            required={login}
            error={errors.password === true}
            describedBy={errors.password ? 'proxy-password-error' : undefined}
            disabled={busy || !login}
            onChange={(value) => onEdit('password', value)}
          />
        </InputBox>
        <FieldError id="proxy-password-error" show={errors.password === true} text={text('proxyWahl_manual_password_error')} />
      </div>
      <div className="field">
        <label htmlFor="proxy-bypass">
          {text('proxyWahl_manual_no_hosts_text')}
          <span className="optional">{text('proxyWahl_optional')}</span>
        </label>
        <textarea
          id="proxy-bypass"
          rows={4}
          value={form.nonProxyHostsText}
          placeholder={text('proxyWahl_manual_hostslist_ph')}
          disabled={busy}
          onChange={(event) => onEdit('nonProxyHostsText', event.target.value)}
        />
      </div>
    </>
  );
}
