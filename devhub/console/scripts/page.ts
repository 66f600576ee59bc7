// What every console script starts from: its page's data, typed element lookups, elements made
// with their text (set as textContent only, so nothing a station sent is ever read as HTML), and
// JSON calls to the Hub's console routes.
import { PAGE_CONFIG_ID, type PageConfigs, type ScriptName } from './config';

/** The data the page wrote for `name`'s script. */
export function pageConfig<K extends ScriptName>(_name: K): PageConfigs[K] {
  const block = document.getElementById(PAGE_CONFIG_ID);
  return JSON.parse(block?.textContent ?? 'null') as PageConfigs[K];
}

/** The page's element `id`, which must be of `type`. */
export function byId<T extends HTMLElement>(id: string, type: { new (): T; prototype: T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`The page has no ${type.name} #${id}`);
  return found;
}

/** The element of `type` inside `root` that matches `selector`. */
export function within<T extends Element>(
  root: ParentNode,
  selector: string,
  type: { new (): T; prototype: T },
): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`The page has no ${type.name} ${selector}`);
  return found;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string | null,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (text !== undefined && text !== null) made.textContent = text;
  if (className) made.className = className;
  return made;
}

/** A console route that answered with an error status. */
export class AnswerError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(String(status));
  }
}

// The Hub's own console routes answer these shapes; their types are the server code's own.
async function answerOf<T>(response: Response): Promise<T> {
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) throw new AnswerError(response.status, body);
  return body as T;
}

export async function getJson<T>(path: string): Promise<T> {
  return answerOf<T>(await fetch(path, { cache: 'no-store' }));
}

export async function postJson<T>(path: string, body: unknown): Promise<T> {
  return answerOf<T>(
    await fetch(path, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  );
}

/** Buttons with `data-copy` copy that value and say so for a moment. */
export function wireCopyButtons(copied: string): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-copy]')) {
    button.onclick = async () => {
      const value = button.dataset.copy ?? '';
      try {
        await navigator.clipboard.writeText(value);
      } catch {
        const area = el('textarea');
        area.value = value;
        document.body.append(area);
        area.select();
        document.execCommand('copy');
        area.remove();
      }
      const label = button.textContent;
      button.textContent = copied;
      setTimeout(() => {
        button.textContent = label;
      }, 1500);
    };
  }
}
