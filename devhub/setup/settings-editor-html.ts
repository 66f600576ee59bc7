// The settings editor as the station page and the shop's settings page show it: every field
// with its label, hint and the place its refusal is shown, the tracking pattern's tester, and
// the rules these need beyond the console's own.
import { html, vettedMarkup, type SafeHtml } from '../console/html';
import { SETUP_TEXTS as T } from '../texts';
import { SETTINGS_FIELDS, type SettingField, type SettingsRecord } from './settings-form';

/**
 * Fixed text with nothing inserted, passed as markup so that it is not escaped. The red border
 * depends on aria-invalid, which the editor's script sets on each input, so a refusal needs no
 * class of its own.
 */
export const SETUP_STYLE = vettedMarkup(`
.fields{display:grid;gap:14px 20px;grid-template-columns:repeat(auto-fit,minmax(260px,1fr))}
.fields label.wide{grid-column:1/-1}
.fields>*{min-width:0}
.fields input:not([type=checkbox]),.fields select{width:100%;min-width:0}
a.btn.small{min-height:32px;padding:4px 10px;font-size:13px}
.fields .hint{font-weight:400;font-size:13px;color:var(--muted)}
.field-error{margin:0;color:var(--error-text);font-size:13px;font-weight:600}
input[aria-invalid=true],select[aria-invalid=true]{border-color:var(--bad);outline-color:var(--bad)}
label.check{display:flex;gap:10px;align-items:flex-start}
label.check input{min-height:auto;width:20px;height:20px;margin-top:2px}
textarea{font:inherit;min-height:96px;border-radius:12px;background:var(--surface);border:1px solid var(--line);color:var(--text);padding:8px 12px;width:100%}
ul.tried{list-style:none;margin:0;padding:0;display:grid;gap:4px}
ul.tried li{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
.mode{display:flex;gap:16px;flex-wrap:wrap}
.mode label{display:flex;gap:8px;align-items:center;font-weight:600}
.mode input{min-height:auto;width:18px;height:18px}
ol.history{margin:0;padding-left:20px;display:grid;gap:4px}
`);

/**
 * Draws one setting under the names the script looks for: data-field finds the input, and the
 * error id finds its message line. For minLength these are data-field "minLength" and id
 * "error-minLength". The message starts empty and hidden, and aria-describedby already ties it to
 * the input.
 */
function fieldHtml(setting: SettingField, value: SettingsRecord[keyof SettingsRecord]): SafeHtml {
  const id = `field-${setting.key}`;
  const errorId = `error-${setting.key}`;
  // An empty string when there is no hint, which is falsy, so the checkbox case can leave out its
  // line break as well.
  const hint = setting.hint ? html`<span class="hint">${setting.hint}</span>` : '';
  const error = html`<p class="field-error" id="${errorId}" role="alert" hidden></p>`;
  switch (setting.kind) {
    case 'boolean':
      // The error stands outside the label, so its text is not part of the checkbox's name and a
      // click on it does not tick the box.
      return html`<div><label class="check"><input type="checkbox" id="${id}" data-field="${setting.key}" aria-describedby="${errorId}"${value === true ? html` checked` : ''}><span>${setting.label}${hint ? html`<br>${hint}` : ''}</span></label>${error}</div>`;
    case 'choice':
      // The comparison is strict, so a stored value must have the same type as the choice's. If
      // none matches, no option is marked and the browser shows the first.
      return html`<label for="${id}">${setting.label}<select id="${id}" data-field="${setting.key}" aria-describedby="${errorId}">${(setting.choices ?? []).map((choice) => html`<option value="${choice.value}"${choice.value === value ? html` selected` : ''}>${choice.label}</option>`)}</select>${hint}${error}</label>`;
    case 'text':
      return html`<label class="wide" for="${id}">${setting.label}<input id="${id}" class="mono" data-field="${setting.key}" value="${String(value)}" maxlength="600" spellcheck="false" autocomplete="off" aria-describedby="${errorId}">${hint}${error}</label>`;
    default:
      // Serves both number kinds. A step of 1 makes the browser count 2.5 as invalid for an
      // integer, while "any" accepts it; the input mode picks the matching keypad on a phone.
      return html`<label for="${id}">${setting.label}<input id="${id}" type="number" data-field="${setting.key}" value="${String(value)}" step="${setting.kind === 'integer' ? '1' : 'any'}" inputmode="${setting.kind === 'integer' ? 'numeric' : 'decimal'}" aria-describedby="${errorId}">${hint}${error}</label>`;
  }
}

/** The form's fields, filled with `record`, and its save line. */
export function settingsFieldsHtml(record: SettingsRecord): SafeHtml {
  // Drawn from the same list the script reads, fills and marks, so a setting added to
  // SETTINGS_FIELDS gets its input and its error line here without further markup.
  return html`<div class="fields">${SETTINGS_FIELDS.map((setting) => fieldHtml(setting, record[setting.key]))}</div>`;
}

/** Sample codes to try the pattern on, and the warning about codes already recorded. */
export function patternTesterHtml(): SafeHtml {
  // The list and the note start empty, and the script fills them by these ids. Being live regions,
  // they are read out as the results change. The textarea has no data-field, so the samples do not
  // end up in the saved record.
  return html`<section class="panel" aria-labelledby="tryTitle"><h2 id="tryTitle">${T.patternTryTitle}</h2>
<div class="row-stack"><label for="samples">${T.patternSamples}<textarea id="samples" spellcheck="false" autocomplete="off"></textarea></label>
<ul class="tried" id="sampleResults" aria-live="polite"></ul>
<div class="note" id="recordedCheck" aria-live="polite"></div></div></section>`;
}
