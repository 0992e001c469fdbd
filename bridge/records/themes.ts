// Writing-theme records, refined by the themes issue.

export type WritingThemeEntry = Readonly<Record<string, unknown>>;
