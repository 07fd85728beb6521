// A text of the app: its catalog key and its English wording, which is what English
// shows and what any language lacking the key falls back to. ICU MessageFormat.

export interface Text {
  readonly id: string;
  readonly message: string;
}

/** Values for a text's placeholders, by name. */
export type TextValues = Record<string, string | number>;

/** Names a screen's texts; the keys are `<prefix>.<name>`, so each screen owns a prefix. */
export function defineTexts<Names extends string>(
  prefix: string,
  messages: Record<Names, string>,
): Record<Names, Text> {
  const texts = {} as Record<Names, Text>;
  for (const name of Object.keys(messages) as Names[]) {
    texts[name] = { id: `${prefix}.${name}`, message: messages[name] };
  }
  return texts;
}
