declare const textBrand: unique symbol;

/**
 * A text written for the user: a translation, one of the fixed English texts, or a text that
 * arrived written for the user. A translation key is a plain string, so it never passes for one.
 */
export type Text = string & { readonly [textBrand]: true };

/** A text that arrives already written for the user: a push message, a refusal's own message. */
export function receivedText(text: string): Text {
  return text as Text;
}

/** Texts shown one after the other, as one sentence follows another. */
export function joinTexts(...texts: readonly Text[]): Text {
  return texts.join(' ') as Text;
}

/** A text followed directly by a value that needs no translation: a version, a number. */
export function withValue(text: Text, value: string | number): Text {
  return `${text}${value}` as Text;
}
