/** The six celebration skies, by the words the programme and the Path screens name them. */
export const skyWords: ReadonlySet<string> = new Set(["салют", "звездопад", "шарики", "листопад", "покой", "фейерверк"]);
