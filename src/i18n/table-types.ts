/** Key to text. Texts may hold placeholders, "@" followed by a parameter name. */
export type TranslationTable = Readonly<Record<string, string>>;

export type TableId = 'en' | 'tr' | 'de' | 'es' | 'it' | 'pl' | 'pt' | 'fr' | 'ru' | 'fil';
