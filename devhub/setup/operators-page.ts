// "Nhân viên": add a packer (with the code the Hub makes, or one typed), the packers at work
// with their badge, stations and videos today, those who left, and what to print for the
// packing tables. Its script (scripts/operators.ts) fills the lists.
import { API } from '../../core';

import { html, type SafeHtml } from '../console/html';
import { PAGES, pageHtml, pickFrom } from '../console/layout';
import { SETUP_TEXTS as T } from '../texts';
import { BADGE_CODE_MAX, OPERATOR_NAME_MAX } from './operator-rules';
import { SETUP_STYLE } from './settings-editor-html';
import { SETUP_SCRIPT_TEXTS } from './scripts/config';

/**
 * The markup holds no packer: both lists are empty divs, and the script looks everything up by the
 * ids written here, so an id changed here must change there too. The function needs just the
 * nonce, as nothing on the page depends on the Hub's state.
 */
export function operatorsPage(nonce: string): SafeHtml {
  // The inputs take more than the rules allow: 60 characters for a name of at most 50, so a
  // slightly long one reaches the Hub and is refused with a message instead of being cut; 15 for a
  // code, room for "NV-" and twelve characters. The ids error-name and error-code end in the field
  // names that refusals carry.
  const body = html`<h1>${T.operatorsTitle}</h1>
<p class="muted">${T.operatorsIntro}</p>
<section class="panel"><h2>${T.addOperatorTitle}</h2>
<form id="addForm" class="fields" novalidate>
<label for="newName">${T.operatorName}<input id="newName" autocomplete="off" maxlength="${String(OPERATOR_NAME_MAX + 10)}" aria-describedby="error-name"><p class="field-error" id="error-name" role="alert" hidden></p></label>
<label for="newCode">${T.operatorCode}<input id="newCode" class="mono" autocomplete="off" spellcheck="false" maxlength="${String(BADGE_CODE_MAX + 3)}" aria-describedby="error-code"><span class="hint">${T.operatorCodeHint}</span><p class="field-error" id="error-code" role="alert" hidden></p></label>
<div class="row"><button type="submit">${T.addOperator}</button><span id="addStatus" role="status"></span></div>
</form></section>
<section class="panel"><h2>${T.operatorsTitle}</h2><div id="activeOperators"></div></section>
<section class="panel"><h2>${T.printTitle}</h2><div class="row">
<a class="btn" href="${PAGES.badges}">${T.printCards}</a>
<a class="btn secondary" href="${PAGES.badgesPdf}">${T.printCardsPdf}</a>
<a class="btn" href="${PAGES.commandSheet}">${T.printSheet}</a>
<a class="btn secondary" href="${PAGES.commandSheetPdf}">${T.printSheetPdf}</a>
</div></section>
<section class="panel"><h2>${T.inactiveTitle}</h2><div id="inactiveOperators"></div></section>`;
  // Paths ending in "Prefix" close with a slash, ready for an id to follow.
  return pageHtml({
    nonce,
    title: T.operatorsTitle,
    section: 'operators',
    body,
    style: html`${SETUP_STYLE}`,
    script: {
      name: 'operators',
      config: {
        texts: pickFrom(T, SETUP_SCRIPT_TEXTS.operators),
        paths: {
          operators: API.admin.operators,
          state: API.admin.stations,
          operatorPrefix: `${API.admin.operators}/`,
          stationPrefix: `${API.admin.stations}/`,
          badgePrefix: `${PAGES.badges}/`,
        },
      },
    },
  });
}
