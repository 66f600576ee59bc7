// The settings editor in the browser: each change is checked at once with the very schema the
// station validates with, and a refusal stands beside its field; the tracking pattern is tried
// on the codes the owner types and on the codes of the newest videos; saving sends the record
// (or, for a station, that it follows the shop's settings) and shows what the Hub refused.
import { fill } from '../../console/format';
import { AnswerError, byId, el, postJson } from '../../console/scripts/page';
import {
  checkSettings,
  patternCompiles,
  SETTINGS_FIELDS,
  tryPattern,
  type SettingsField,
  type SettingsRecord,
} from '../settings-form';
import type { EditorConfig } from './config';

/** At most this many refused codes are listed; the count says how many there are. */
const LISTED = 8;

/**
 * Finds a setting's input by its data-field attribute. The throw makes a mismatch between the
 * page's markup and SETTINGS_FIELDS fail loudly, where a skipped field would go missing from the
 * saved record.
 */
function fieldInput(form: HTMLElement, key: SettingsField): HTMLInputElement | HTMLSelectElement {
  const found = form.querySelector(`[data-field="${key}"]`);
  if (!(found instanceof HTMLInputElement || found instanceof HTMLSelectElement)) {
    throw new Error(`The editor has no field ${key}`);
  }
  return found;
}

/** The form as the record it stands for: numbers as numbers, a box as true or false. */
function readForm(form: HTMLElement): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const setting of SETTINGS_FIELDS) {
    const input = fieldInput(form, setting.key);
    // A checkbox has to be read through checked: its value is the same text whether or not it is
    // ticked.
    if (input instanceof HTMLInputElement && input.type === 'checkbox') {
      record[setting.key] = input.checked;
    } else if (setting.kind === 'integer' || setting.kind === 'number') {
      // Number('') is 0, so an empty box needs its own test or it would be saved as zero. " 12 "
      // becomes 12, while "" stays "".
      const text = input.value.trim();
      const number = Number(text);
      // An empty or unreadable box stays text, so the schema refuses it with the field's text.
      record[setting.key] = text === '' || Number.isNaN(number) ? text : number;
    } else record[setting.key] = input.value;
  }
  return record;
}

/**
 * The reverse of readForm. Values set by a script fire no input event, so the caller must run the
 * checks and the pattern tester itself.
 */
function fillForm(form: HTMLElement, record: SettingsRecord): void {
  for (const setting of SETTINGS_FIELDS) {
    const input = fieldInput(form, setting.key);
    const value = record[setting.key];
    if (input instanceof HTMLInputElement && input.type === 'checkbox')
      input.checked = value === true;
    else input.value = String(value);
  }
}

/**
 * Connects the form to the checks, the tester and saving. The followDefaults radio is optional:
 * without it followBox is undefined, the form cannot follow anything, and a save always sends a
 * full record. The onSaved callback runs only after the Hub has accepted.
 */
export function settingsEditor(config: EditorConfig, onSaved: () => void = () => undefined): void {
  const T = config.texts;
  const form = byId('settingsForm', HTMLFormElement);
  const fields = byId('fields', HTMLFieldSetElement);
  const status = byId('settingsStatus', HTMLElement);
  const samples = byId('samples', HTMLTextAreaElement);
  const sampleResults = byId('sampleResults', HTMLElement);
  const recorded = byId('recordedCheck', HTMLElement);
  const follow = document.getElementById('followDefaults');
  const followBox = follow instanceof HTMLInputElement ? follow : undefined;
  /** The station's own settings as last typed, kept while the form shows the shop's. */
  let own: SettingsRecord | undefined;

  // Takes the complete set of refusals, not an addition to it: a field without an entry is
  // cleared. An empty object therefore wipes every message.
  function showErrors(errors: Partial<Record<SettingsField, string>>): void {
    for (const setting of SETTINGS_FIELDS) {
      const message = errors[setting.key];
      const line = byId(`error-${setting.key}`, HTMLElement);
      line.textContent = message ?? '';
      line.hidden = message === undefined;
      fieldInput(form, setting.key).setAttribute('aria-invalid', String(message !== undefined));
    }
  }

  // Validates what the form holds now and shows the outcome as a side effect. Undefined means
  // refused, which save() must keep apart from null, its value for following the shop.
  function checked(): SettingsRecord | undefined {
    const result = checkSettings(readForm(form));
    showErrors(result.ok ? {} : result.errors);
    return result.ok ? result.value : undefined;
  }

  // A code that is too short gets the same "no match" badge as other refused codes, with an extra
  // note giving the reason.
  function resultLine(code: string, result: 'match' | 'noMatch' | 'tooShort'): HTMLElement {
    const line = el('li');
    const ok = result === 'match';
    line.append(
      el('span', code, 'mono'),
      el('span', ok ? T.patternMatch : T.patternNoMatch, ok ? 'badge good' : 'badge bad'),
    );
    if (result === 'tooShort') line.append(el('span', T.patternTooShort, 'muted small'));
    return line;
  }

  function tryNow(): void {
    // The two values are read straight from their inputs rather than from a checked record, so the
    // tester keeps working while some other field is invalid.
    const pattern = fieldInput(form, 'trackingRegex').value;
    const minLength = Number(fieldInput(form, 'minLength').value);
    // Emptied first, because a broken pattern returns early and the results of the previous
    // pattern would otherwise stay on the page.
    sampleResults.replaceChildren();
    recorded.replaceChildren();
    if (!patternCompiles(pattern)) {
      recorded.className = 'note bad';
      recorded.textContent = T.patternBroken;
      return;
    }
    // An unusable minimum counts as 1 so the pattern can still be tried: an empty box (0) or 2.5
    // becomes 1, while 10 stays 10.
    const settings = {
      trackingRegex: pattern,
      minLength: Number.isInteger(minLength) && minLength > 0 ? minLength : 1,
    };
    // Blank lines are dropped before the cut, so the limit is 50 codes and not 50 lines.
    const typed = samples.value
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(0, 50);
    for (const { code, result } of tryPattern(settings, typed)) {
      sampleResults.append(resultLine(code, result));
    }
    const refused = tryPattern(settings, config.recentCodes).filter((r) => r.result !== 'match');
    const total = config.recentCodes.length;
    // Has to be tested before the next case: with no recorded codes the refused list is empty too,
    // and the page would claim that all of them match.
    if (total === 0) {
      recorded.className = 'note';
      recorded.textContent = T.patternRecordedNone;
    } else if (refused.length === 0) {
      recorded.className = 'note good';
      recorded.textContent = fill(T.patternRecordedAll, { total });
    } else {
      recorded.className = 'note warn';
      // The count covers all refused codes, not just those listed. With 12 refused out of 30 the
      // text says 12 and 30, and the list shows 8 and an ellipsis.
      recorded.append(el('p', fill(T.patternRecordedRefused, { count: refused.length, total })));
      const list = el('ul', null, 'tried');
      for (const { code, result } of refused.slice(0, LISTED))
        list.append(resultLine(code, result));
      if (refused.length > LISTED) list.append(el('li', '…', 'muted'));
      recorded.append(list);
    }
  }

  function setFollowing(follows: boolean): void {
    if (!followBox) return;
    followBox.checked = follows;
    const ownBox = byId('ownSettings', HTMLInputElement);
    ownBox.checked = !follows;
    fields.disabled = follows;
    if (follows) {
      // Read before fillForm puts the shop's values over the inputs; the other way round, the
      // shop's record would be kept as the station's own.
      own ??= checked();
      fillForm(form, config.shopSettings);
      showErrors({});
    } else if (own) fillForm(form, own);
    tryNow();
  }

  form.addEventListener('input', (event) => {
    // Sample codes are not settings, so typing them only reruns the tester and leaves the field
    // messages and the save status alone.
    if (event.target === samples) {
      tryNow();
      return;
    }
    // Radios are left to the change listener below, which switches the whole form instead of
    // checking one field.
    if (event.target instanceof HTMLInputElement && event.target.type === 'radio') return;
    status.textContent = '';
    checked();
    tryNow();
  });
  form.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'radio') {
      status.textContent = '';
      setFollowing(event.target === followBox);
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });

  async function save(): Promise<void> {
    const follows = followBox?.checked === true;
    // Null stands for following the shop and undefined for a refused form. Comparing with
    // undefined below lets null through to be sent.
    const record = follows ? null : checked();
    if (record === undefined) {
      status.textContent = T.settingsInvalid;
      return;
    }
    // A shop save posts { stationDefaults: record }, a station with its own settings { settings:
    // record }, and a station that follows the shop { settings: null }.
    const body =
      config.kind === 'shop' ? { stationDefaults: record } : { settings: follows ? null : record };
    try {
      await postJson(config.paths.settings, body);
      // Skipped when the station follows the shop, so its own settings remembered on this page are
      // still there if the owner switches back.
      if (record) own = record;
      status.textContent = T.settingsSaved;
      onSaved();
    } catch (error) {
      // The Hub may refuse what passed here. When its answer names fields, they are shown in the
      // same places as the browser's own refusals. This name hides the outer fieldset within the
      // block.
      const fields =
        error instanceof AnswerError ? (error.body as { fields?: unknown })?.fields : null;
      if (fields && typeof fields === 'object') {
        showErrors(fields as Partial<Record<SettingsField, string>>);
        status.textContent = T.settingsInvalid;
      } else status.textContent = T.actionFailed;
    }
  }

  // The starting state comes from the radio as the page was drawn. Disabled fields hold the shop's
  // settings, so they are not checked here.
  fields.disabled = followBox?.checked === true;
  if (!fields.disabled) checked();
  tryNow();
}
