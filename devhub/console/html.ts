// HTML that escapes by construction. Every value put into an `html` template is made safe for
// the place it stands in: text and quoted attribute values are escaped (and stripped of control
// and bidi characters), an unquoted attribute value is quoted, and a value anywhere else (inside
// a tag, a comment, a script or a style) is refused unless it is markup made here. Only this
// module makes `SafeHtml`: `html` itself, `jsonDataBlock` for a script's data, and the two
// markers for markup nobody escapes, `vettedMarkup` (a constant written in the source) and
// `vettedScript` (the console's own bundled scripts). Grep for "vetted" to review every use.
import { displayText } from '../network/safe-text';

const MADE_HERE: unique symbol = Symbol('SafeHtml');

/** Markup that may go into a page as it is. */
export class SafeHtml {
  readonly #markup: string;

  constructor(key: typeof MADE_HERE, markup: string) {
    if (key !== MADE_HERE) throw new TypeError('SafeHtml is made only by html.ts');
    this.#markup = markup;
  }

  toString(): string {
    return this.#markup;
  }
}

/** What a template accepts: nothing (null, undefined, false), text, a number, or markup. */
export type HtmlValue =
  SafeHtml | string | number | false | null | undefined | readonly HtmlValue[];

const ENTITY = /[&<>"']/g;

/** Text as HTML text or a quoted attribute value: never markup, never a control or bidi character. */
function escapeText(text: string): string {
  return displayText(text).replace(ENTITY, (c) => `&#${c.charCodeAt(0)};`);
}

// Where a value stands, read from the template's own literal parts.
type Place =
  | { kind: 'text' }
  | { kind: 'raw' } // inside <script> or <style>: only markup made here
  // Between attributes: only markup made here (" hidden", ' class="x"'); right after a tag's
  // or an attribute's name, markup that starts with a space.
  | { kind: 'tag'; afterName: boolean }
  | { kind: 'quoted'; attribute: string; first: boolean }
  | { kind: 'unquoted'; attribute: string };

type State =
  | 'text'
  | 'tagOpen'
  | 'tagName'
  | 'inTag'
  | 'attrName'
  | 'afterAttrName'
  | 'beforeValue'
  | 'doubleQuoted'
  | 'singleQuoted'
  | 'unquotedValue'
  | 'comment'
  | 'raw';

const RAW_ELEMENTS = new Set(['script', 'style']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'poster', 'cite']);

class Scanner {
  state: State = 'text';
  tag = '';
  closing = false;
  attribute = '';
  /** Nothing of the current attribute value has been written yet. */
  valueEmpty = true;
  rawEnd = '';

  read(part: string): void {
    for (let i = 0; i < part.length; i++) {
      const c = part[i]!;
      const space = /\s/.test(c);
      switch (this.state) {
        case 'text':
          if (c !== '<') break;
          if (part.startsWith('<!--', i)) {
            this.state = 'comment';
            i += 3;
          } else this.state = 'tagOpen';
          break;
        case 'tagOpen':
          this.closing = c === '/';
          this.tag = c === '/' ? '' : c.toLowerCase();
          this.state = /[a-z!/]/i.test(c) ? 'tagName' : 'text';
          break;
        case 'tagName':
          if (c === '>') this.closeTag();
          else if (space || c === '/') this.state = 'inTag';
          else this.tag += c.toLowerCase();
          break;
        case 'inTag':
        case 'afterAttrName':
          if (c === '>') this.closeTag();
          else if (c === '=' && this.state === 'afterAttrName') this.beginValue();
          else if (!space && c !== '/') {
            this.state = 'attrName';
            this.attribute = c.toLowerCase();
          }
          break;
        case 'attrName':
          if (c === '>') this.closeTag();
          else if (c === '=') this.beginValue();
          else if (space || c === '/') this.state = 'afterAttrName';
          else this.attribute += c.toLowerCase();
          break;
        case 'beforeValue':
          if (c === '"') this.state = 'doubleQuoted';
          else if (c === "'") this.state = 'singleQuoted';
          else if (c === '>') this.closeTag();
          else if (!space) {
            this.state = 'unquotedValue';
            this.valueEmpty = false;
          }
          break;
        case 'doubleQuoted':
        case 'singleQuoted':
          if (c === (this.state === 'doubleQuoted' ? '"' : "'")) this.state = 'inTag';
          else this.valueEmpty = false;
          break;
        case 'unquotedValue':
          if (c === '>') this.closeTag();
          else if (space) this.state = 'inTag';
          break;
        case 'comment':
          if (part.startsWith('-->', i)) {
            this.state = 'text';
            i += 2;
          }
          break;
        case 'raw':
          if (part.slice(i, i + this.rawEnd.length).toLowerCase() === this.rawEnd) {
            this.state = 'tagName';
            this.closing = true;
            this.tag = this.rawEnd.slice(2);
            i += this.rawEnd.length - 1;
          }
          break;
      }
    }
  }

  private beginValue(): void {
    this.state = 'beforeValue';
    this.valueEmpty = true;
  }

  private closeTag(): void {
    if (!this.closing && RAW_ELEMENTS.has(this.tag)) {
      this.state = 'raw';
      this.rawEnd = `</${this.tag}`;
    } else this.state = 'text';
  }

  /** Where a value written now would stand; refuses places no value belongs in. */
  place(): Place {
    switch (this.state) {
      case 'text':
        return { kind: 'text' };
      case 'raw':
        return { kind: 'raw' };
      case 'inTag':
      case 'afterAttrName':
        return { kind: 'tag', afterName: false };
      case 'tagName':
      case 'attrName':
        this.state = 'inTag';
        return { kind: 'tag', afterName: true };
      case 'beforeValue':
        this.checkAttribute();
        // The value is quoted here; what follows it in the template starts a new attribute.
        this.state = 'inTag';
        return { kind: 'unquoted', attribute: this.attribute };
      case 'doubleQuoted':
      case 'singleQuoted': {
        this.checkAttribute();
        const first = this.valueEmpty;
        this.valueEmpty = false;
        return { kind: 'quoted', attribute: this.attribute, first };
      }
      default:
        throw new TypeError(`html: a value cannot stand in ${this.state} (<${this.tag}>)`);
    }
  }

  private checkAttribute(): void {
    if (this.attribute.startsWith('on') || this.attribute === 'style') {
      throw new TypeError(`html: no value may go into the ${this.attribute} attribute`);
    }
  }
}

interface Plan {
  places: Place[];
  /** Literal parts that must start a new attribute, after an unquoted value. */
  afterUnquoted: boolean[];
}

const plans = new WeakMap<TemplateStringsArray, Plan>();

function planOf(strings: TemplateStringsArray): Plan {
  const known = plans.get(strings);
  if (known) return known;
  const scanner = new Scanner();
  const places: Place[] = [];
  const afterUnquoted: boolean[] = [false];
  strings.forEach((part, i) => {
    if (afterUnquoted[i] && part !== '' && !/^[\s/>]/.test(part)) {
      throw new TypeError(`html: an unquoted attribute value runs into "${part.slice(0, 20)}"`);
    }
    scanner.read(part);
    if (i < strings.length - 1) {
      const place = scanner.place();
      places.push(place);
      afterUnquoted.push(place.kind === 'unquoted');
    }
  });
  const plan = { places, afterUnquoted };
  plans.set(strings, plan);
  return plan;
}

function isNothing(value: HtmlValue): value is false | null | undefined | '' {
  return value === false || value === null || value === undefined || value === '';
}

function asText(value: HtmlValue, where: string): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  throw new TypeError(`html: ${where} takes text, not markup or a list`);
}

/** A URL attribute may not start with a scheme that runs code (javascript:, vbscript:, data:…). */
function checkUrl(attribute: string, text: string): void {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(displayText(text))?.[1]?.toLowerCase();
  if (URL_ATTRIBUTES.has(attribute) && scheme && scheme !== 'http' && scheme !== 'https') {
    throw new TypeError(`html: ${attribute} may not start with ${scheme}:`);
  }
}

function render(value: HtmlValue, place: Place): string {
  if (isNothing(value)) return place.kind === 'unquoted' ? '""' : '';
  switch (place.kind) {
    case 'text':
      if (value instanceof SafeHtml) return value.toString();
      if (Array.isArray(value)) return value.map((item: HtmlValue) => render(item, place)).join('');
      return escapeText(asText(value, 'text'));
    case 'raw':
    case 'tag':
      if (value instanceof SafeHtml) {
        const markup = value.toString();
        if (place.kind === 'tag' && place.afterName && !/^(\s|$)/.test(markup)) {
          throw new TypeError('html: markup right after a name must start with a space');
        }
        return markup;
      }
      throw new TypeError(
        `html: only markup made by html goes ${place.kind === 'raw' ? 'into a script or style' : 'between attributes'}`,
      );
    case 'quoted':
    case 'unquoted': {
      const text = asText(value, `the ${place.attribute} attribute`);
      if (place.kind === 'unquoted' || place.first) checkUrl(place.attribute, text);
      const escaped = escapeText(text);
      return place.kind === 'unquoted' ? `"${escaped}"` : escaped;
    }
  }
}

/** The tagged template: `html\`<p class=${kind}>${text}</p>\``. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): SafeHtml {
  const { places } = planOf(strings);
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value, places[i]!) + strings[i + 1]!;
  });
  return new SafeHtml(MADE_HERE, out);
}

/**
 * Markup written as a constant in the source (a stylesheet, an icon). The type takes only a
 * literal: a value computed at run time, let alone one that came from outside, does not compile.
 */
export function vettedMarkup<const T extends string>(
  markup: string extends T ? never : T,
): SafeHtml {
  return new SafeHtml(MADE_HERE, markup);
}

/**
 * The console's own bundled script (script-bundles.ts), to stand inside a <script> element.
 * Nothing in it may end the element or change how the browser reads the rest of it.
 */
export function vettedScript(code: string): SafeHtml {
  if (/<\/script|<!--|<script/i.test(code)) {
    throw new TypeError('A bundled script holds text that would end its <script> element');
  }
  return new SafeHtml(MADE_HERE, code);
}

// Characters of the data written as JSON escapes: those that could end the element, the line
// separators, and the controls and bidi marks that would reorder how the page's source reads.
// JSON.parse gives the script the same value either way (an owner's pattern keeps every one).
const ESCAPED_IN_DATA =
  /[<>&\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/**
 * A page's data for its script: a JSON block the browser never runs (the script reads it with
 * JSON.parse), with every character that could end the element written as a JSON escape.
 */
export function jsonDataBlock(id: string, value: unknown): SafeHtml {
  const json = (JSON.stringify(value) ?? 'null').replace(
    ESCAPED_IN_DATA,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return html`<script type="application/json" id="${id}">${new SafeHtml(MADE_HERE, json)}</script>`;
}
