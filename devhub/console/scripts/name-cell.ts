// A table row's name, editable in place: a field that remembers what was last saved, and a save
// button. While any such field is focused or differs from what was saved, the table is not
// redrawn under the owner's fingers.
import { el } from './page';

/** Which data attribute carries the row's id, on the field as on the row. */
export type RowKey = 'station' | 'operator';

export interface NameCell {
  cell: HTMLTableCellElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
}

export function nameCell(options: {
  key: RowKey;
  id: string;
  name: string;
  maxLength: number;
  /** The column's name: the cell's label and the field's. */
  label: string;
  save: string;
  onSubmit: (input: HTMLInputElement) => void;
}): NameCell {
  const cell = el('td');
  cell.dataset.label = options.label;
  const form = el('form', null, 'row');
  const input = el('input');
  input.value = options.name;
  input.maxLength = options.maxLength;
  input.dataset[options.key] = options.id;
  input.dataset.saved = options.name;
  input.setAttribute('aria-label', options.label);
  form.onsubmit = (event) => {
    event.preventDefault();
    options.onSubmit(input);
  };
  form.append(input, el('button', options.save, 'small secondary'));
  cell.append(form);
  return { cell, form, input };
}

/** Whether a name field of these rows is focused or holds what was not saved yet. */
export function nameBeingEdited(key: RowKey): boolean {
  const active = document.activeElement;
  return [...document.querySelectorAll<HTMLInputElement>(`input[data-${key}]`)].some(
    (input) => input === active || input.value !== input.dataset.saved,
  );
}
