// "Cài đặt chung cho mọi trạm" (under "Trạm"): the shop's settings that every station without
// its own takes, the pattern's tester, and which stations have taken the settings they would
// get now. Its script is scripts/defaults.ts.
import { API } from '../../core';

import { html, type SafeHtml } from '../console/html';
import { PAGES, pageHtml, pickFrom } from '../console/layout';
import { SETUP_TEXTS as T } from '../texts';
import type { SettingsRecord } from './settings-form';
import { patternTesterHtml, settingsFieldsHtml, SETUP_STYLE } from './settings-editor-html';
import { SETUP_SCRIPT_TEXTS } from './scripts/config';

export interface DefaultsPageData {
  record: SettingsRecord;
  recentCodes: string[];
}

export function defaultsPage(nonce: string, data: DefaultsPageData): SafeHtml {
  const body = html`<p class="noprint"><a href="${PAGES.stations}">${T.backToStations}</a></p>
<h1>${T.defaultsTitle}</h1>
<p class="muted">${T.defaultsHint}</p>
<section class="panel"><h2>${T.settingsTitle}</h2>
<form id="settingsForm" novalidate class="stack">
<fieldset id="fields">${settingsFieldsHtml(data.record)}</fieldset>
<div class="row"><button type="submit">${T.saveSettings}</button><span id="settingsStatus" role="status"></span></div>
${patternTesterHtml()}
</form></section>
<section class="panel"><h2>${T.stationsTakenTitle}</h2><ul class="tried" id="stationsTaken"></ul></section>`;
  return pageHtml({
    nonce,
    title: T.defaultsTitle,
    section: 'stations',
    body,
    style: html`${SETUP_STYLE}`,
    script: {
      name: 'defaults',
      config: {
        texts: pickFrom(T, SETUP_SCRIPT_TEXTS.editor),
        kind: 'shop',
        paths: { settings: API.admin.hubConfig },
        shopSettings: data.record,
        recentCodes: data.recentCodes,
      },
    },
  });
}
