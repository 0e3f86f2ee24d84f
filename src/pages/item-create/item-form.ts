/** The creation form's value: the three fields of a catalogue record, all texts. */
export interface ItemForm {
  profilePic: string;
  name: string;
  about: string;
}

export function emptyForm(): ItemForm {
  return { profilePic: '', name: '', about: '' };
}

/** A name of at least one character, blanks included; picture and description may stay empty. */
export function isFormValid(form: ItemForm): boolean {
  return form.name.length >= 1;
}
