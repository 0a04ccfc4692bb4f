// The name a contact's card gives beside the contact's label, in the chat list and the header.

const comparable = (name: string) => name.trim().replace(/^@+/, '').toLocaleLowerCase();

/** The card's full name, unless it only repeats the label (with or without "@", in any case). */
export function distinctCardName(cardName: string | undefined, alias: string): string | undefined {
  const name = cardName?.trim();
  if (!name) return undefined;
  return comparable(name) === comparable(alias) ? undefined : name;
}
